// The barcode scanner belongs to the mobile host; the page only asks it for one QR text.

export interface QrScanRequest {
  /** Shown by the host's camera view. */
  instructions: string
}

export interface QrCodeScanner {
  /** Resolves with the decoded text of one QR code. */
  scan: (request: QrScanRequest) => Promise<string>
}

export const QR_SCANNER_UNAVAILABLE = 'QR code scanning is not available on this device.'

// The host's barcode plugin: hint 0 asks for QR codes only.
const QR_CODE_HINT = 0

interface HostBarcodePlugin {
  scanBarcode: (options: { hint: number, scanInstructions?: string }) => Promise<{ ScanResult?: unknown }>
}

interface HostScope {
  Capacitor?: { Plugins?: { CapacitorBarcodeScanner?: Partial<HostBarcodePlugin> } }
}

function hostPlugin(): HostBarcodePlugin | undefined {
  const plugin = (globalThis as HostScope).Capacitor?.Plugins?.CapacitorBarcodeScanner
  return typeof plugin?.scanBarcode === 'function' ? plugin as HostBarcodePlugin : undefined
}

const nativeScanner: QrCodeScanner = {
  async scan({ instructions }) {
    const plugin = hostPlugin()
    if (!plugin)
      throw new Error(QR_SCANNER_UNAVAILABLE)
    const { ScanResult } = await plugin.scanBarcode({ hint: QR_CODE_HINT, scanInstructions: instructions })
    if (typeof ScanResult !== 'string')
      throw new Error(QR_SCANNER_UNAVAILABLE)
    return ScanResult
  },
}

let installed: QrCodeScanner = nativeScanner

export function getQrCodeScanner(): QrCodeScanner {
  return installed
}

/** Replaces the host's scanner (a test harness decodes images instead); no argument restores it. */
export function setQrCodeScanner(scanner?: QrCodeScanner): void {
  installed = scanner ?? nativeScanner
}
