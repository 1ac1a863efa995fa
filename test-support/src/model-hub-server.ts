// A loopback model hub: repositories generated in code, served under /<repo>/resolve/main/<file>
// as the public hub lays them out. Files can be missing, corrupt, or held back until released.
import { kokoroShapedModel, modnetShapedModel } from './fixtures/onnx-model'
import { startHttpServer } from './http-server'

export const KOKORO_TEST_REPO = 'onnx-community/Kokoro-82M-v1.0-ONNX'
export const MODNET_TEST_REPO = 'Xenova/modnet'
export const KOKORO_TEST_VOICES = ['af_heart', 'bf_emma']

/** The file name of each data type, as the hub's ONNX conversions name them. */
export const ONNX_DTYPE_FILES: Record<string, string> = {
  fp32: 'onnx/model.onnx',
  fp16: 'onnx/model_fp16.onnx',
  q8: 'onnx/model_quantized.onnx',
  q4: 'onnx/model_q4.onnx',
  q4f16: 'onnx/model_q4f16.onnx',
}

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value))

function voiceFile(seed: number): Uint8Array {
  // 510 style rows of 256 values, as the real voice packs hold.
  const rows = new Float32Array(510 * 256)
  for (let index = 0; index < rows.length; index++)
    rows[index] = ((index * 7 + seed * 13) % 100) / 200 - 0.25
  return new Uint8Array(rows.buffer)
}

/** One token per character a phonemiser may write: ASCII, Latin and IPA letters, modifier letters. */
function phonemeVocabulary(): Record<string, number> {
  const vocabulary: Record<string, number> = { $: 0 }
  const ranges: Array<[number, number]> = [[0x20, 0x7E], [0xA1, 0x24F], [0x250, 0x2FF], [0x300, 0x36F], [0x3B0, 0x3C9], [0x1D00, 0x1DBF], [0x2010, 0x2027]]
  for (const [first, last] of ranges) {
    for (let code = first; code <= last; code++) {
      const character = String.fromCodePoint(code)
      if (!(character in vocabulary))
        vocabulary[character] = Object.keys(vocabulary).length
    }
  }
  return vocabulary
}

function kokoroFiles(): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>([
    ['config.json', json({ model_type: 'style_text_to_speech_2', architectures: ['StyleTextToSpeech2Model'] })],
    ['tokenizer_config.json', json({ tokenizer_class: 'PreTrainedTokenizer', model_max_length: 512, unk_token: '$' })],
    ['tokenizer.json', json({
      version: '1.0',
      added_tokens: [{ id: 0, content: '$', single_word: false, lstrip: false, rstrip: false, normalized: false, special: true }],
      normalizer: null,
      pre_tokenizer: { type: 'Split', pattern: { Regex: '' }, behavior: 'Isolated', invert: false },
      post_processor: null,
      decoder: null,
      model: { type: 'WordLevel', vocab: phonemeVocabulary(), unk_token: '$' },
    })],
  ])
  for (const path of Object.values(ONNX_DTYPE_FILES))
    files.set(path, kokoroShapedModel())
  KOKORO_TEST_VOICES.forEach((voice, index) => files.set(`voices/${voice}.bin`, voiceFile(index)))
  return files
}

function modnetFiles(): Map<string, Uint8Array> {
  return new Map([
    ['config.json', json({ model_type: 'modnet', architectures: ['MODNet'] })],
    ['preprocessor_config.json', json({ do_normalize: true, do_rescale: true, do_resize: false, image_mean: [0.5, 0.5, 0.5], image_std: [0.5, 0.5, 0.5], rescale_factor: 1 / 255, feature_extractor_type: 'ImageFeatureExtractor' })],
    [ONNX_DTYPE_FILES.fp32!, modnetShapedModel()],
    // The web view's wasm back-end asks for the quantised file by default, as the public repository has it.
    [ONNX_DTYPE_FILES.q8!, modnetShapedModel()],
  ])
}

export interface ModelHubServer {
  url: string
  /** Paths asked for, as `<repo>/<file>`. */
  requests: string[]
  missing: Set<string>
  corrupt: Set<string>
  /** Holds a file back until `release` is called for it. */
  hold: (path: string) => void
  release: (path: string) => void
  close: () => Promise<void>
}

export async function startModelHubServer(): Promise<ModelHubServer> {
  const repositories = new Map([[KOKORO_TEST_REPO, kokoroFiles()], [MODNET_TEST_REPO, modnetFiles()]])
  const requests: string[] = []
  const missing = new Set<string>()
  const corrupt = new Set<string>()
  const held = new Map<string, { released: Promise<void>, release: () => void }>()

  const server = await startHttpServer(async (request, response) => {
    response.setHeader('access-control-allow-origin', '*')
    response.setHeader('access-control-expose-headers', 'content-length')
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname.slice(1))
    const match = /^(.+?\/.+?)\/resolve\/main\/(.+)$/.exec(path)
    const key = match ? `${match[1]}/${match[2]}` : path
    requests.push(key)
    await held.get(key)?.released
    const file = match ? repositories.get(match[1]!)?.get(match[2]!) : undefined
    if (!file || missing.has(key)) {
      response.writeHead(404, { 'content-type': 'text/plain' })
      return response.end('Entry not found')
    }
    const body = corrupt.has(key) ? new TextEncoder().encode('not a model file') : file
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) })
    response.end(body)
  })

  return {
    url: server.url,
    requests,
    missing,
    corrupt,
    hold(path) {
      let release!: () => void
      const released = new Promise<void>(resolve => (release = resolve))
      held.set(path, { released, release })
    },
    release(path) {
      held.get(path)?.release()
      held.delete(path)
    },
    close: server.close,
  }
}
