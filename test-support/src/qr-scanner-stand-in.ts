import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'
import QRCode from 'qrcode'

/** A QR code of `text` as a PNG data URL, made by a real encoder: what the camera is shown. */
export function makeQrPngDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, scale: 6 })
}

export interface QrScannerStandInState {
  /** The image in front of the camera, as a data URL; none at first. */
  frame?: string
  /** The options of every scan request, as the page sent them. */
  requests: unknown[]
}

// Runs in the page, sent as source text: plain closures only.
function barcodePluginStandIn() {
  type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null
  const scope = window as unknown as {
    jsQR: Decoder
    qrScannerStandIn: QrScannerStandInState
    Capacitor?: { Plugins?: Record<string, unknown> }
  }
  const state: QrScannerStandInState = { requests: [] }

  async function decode(frame: string): Promise<string | undefined> {
    const image = new Image()
    image.src = frame
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d', { willReadFrequently: true })!
    context.drawImage(image, 0, 0)
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height)
    return scope.jsQR(data, width, height)?.data
  }

  // The mobile host's barcode plugin as the page reaches it: one code per request, its text as `ScanResult`.
  const plugin = {
    async scanBarcode(options: unknown) {
      state.requests.push(options)
      if (!state.frame)
        throw new Error('The camera sees nothing.')
      const text = await decode(state.frame)
      if (text === undefined)
        throw new Error('No QR code in view.')
      return { ScanResult: text, format: 0 }
    },
  }
  scope.Capacitor = { ...scope.Capacitor, Plugins: { ...scope.Capacitor?.Plugins, CapacitorBarcodeScanner: plugin } }
  scope.qrScannerStandIn = state
}

const decoderSource = () => readFileSync(createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js'), 'utf8')

/**
 * Stands in for the mobile host's barcode scanner in every page of the context: it decodes, with
 * jsQR, whatever image `showToCamera` put in front of it. Install before the page loads.
 */
export async function installQrScannerStandIn(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: decoderSource() })
  await context.addInitScript(barcodePluginStandIn)
}

export async function showToCamera(page: Page, frame: string): Promise<void> {
  await page.evaluate((image) => {
    (window as unknown as { qrScannerStandIn: QrScannerStandInState }).qrScannerStandIn.frame = image
  }, frame)
}

export function scanRequests(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { qrScannerStandIn: QrScannerStandInState }).qrScannerStandIn.requests)
}
