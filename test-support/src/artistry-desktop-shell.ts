// A stand-in for the desktop shell's main process as far as image generation goes: it answers the page's three
// image-generation invokes by calling the image services over their public HTTP APIs. Plain browser code, so a
// harness page can hand it to the app as the inter-process bridge; the services are loopback peers.
import type { InterProcessRenderer } from '@nolu/trembit/inter-process'
import { defineInvokeContract, registerInvokeHandler } from '@nolu/trembit'
import { createContext } from '@nolu/trembit/inter-process'
// The wire records only; the shell shares no code with the page.
import type { GenerateHeadlessReply as GenerateReply, GenerateHeadlessRequest as GenerateRequest } from '../../packages/stage-ui/src/libs/artistry/desktop-invokes'
import { pairedRenderers } from './desktop-shell-fake'

type Loose = Record<string, unknown>

/**
 * Either address may end in slashes, which are trimmed before use. ComfyUI has no entry here
 * because its address arrives in each request's globals.
 */
export interface ArtistryShellPeers {
  /** Base address of the Replicate API, e.g. a loopback `startReplicateServer`. */
  replicateUrl: string
  /** Base address of the Gemini API, e.g. a loopback `startGeminiImageServer`. */
  geminiUrl: string
}

export interface ArtistryDesktopShell {
  /** A window scope that carries the shell's bridge. */
  scope: { electron: { ipcRenderer: InterProcessRenderer } }
  /** The invokes the shell answered, in order: [tag's last part, request]. */
  calls: Array<[string, unknown]>
  /**
   * Ends the context on the shell's side of the bridge; a context made on the page's side has its
   * own dispose.
   */
  dispose: () => void
}

// Bounded, so a peer that never finishes fails the generation instead of hanging the test.
const MAX_POLLS = 100
/**
 * With 100 polls, the pauses add up to about 5 seconds before a generation is given up, plus the
 * time of the requests themselves.
 */
const POLL_INTERVAL_MS = 50
/**
 * Two parts around exactly one slash: `prunaai/p-image` passes, `../../admin` does not. The name
 * goes into the request path unescaped, so extra slashes and query characters have to stop here.
 */
const MODEL_REFERENCE = /^[\w.-]+\/[\w.-]+$/

const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))
/**
 * Arrays are objects to `typeof`, so they are excluded by name; an array given as a node override
 * is therefore skipped.
 */
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value)
const trimmed = (url: string) => url.replace(/\/+$/, '')

/**
 * Reads the body before looking at the status, because a refusal carries its explanation there.
 * Throws on a non-2xx status, and the callers' `catch` turns that into an error reply.
 */
async function readJson(response: Response, service: string): Promise<Loose> {
  // A body that is not JSON becomes an empty record, so a failed request is still reported by its
  // HTTP status instead of by a parse error.
  const body = await response.json().catch(() => ({})) as Loose
  if (!response.ok) {
    // Handles three shapes: `{ error: { message } }`, `{ detail }` and a plain `{ error }`. A 400
    // with the message `API key not valid` becomes `Gemini: HTTP 400 API key not valid`.
    const detail = isRecord(body.error) ? body.error.message : body.detail ?? body.error
    throw new Error(`${service}: HTTP ${response.status}${detail ? ` ${String(detail)}` : ''}`)
  }
  return body
}

async function testComfyui(url: string): Promise<{ ok: boolean, info?: string }> {
  try {
    const stats = await readJson(await fetch(`${trimmed(url)}/system_stats`), 'ComfyUI')
    // Entries without a name are dropped, and if none is left the text falls back to `Unknown
    // GPU`.
    const devices = Array.isArray(stats.devices) ? stats.devices.map(device => (device as Loose)?.name).filter(Boolean) : []
    return { ok: true, info: `Connected — ${devices.length ? devices.join(', ') : 'Unknown GPU'}` }
  }
  catch (failure) {
    return { ok: false, info: (failure as Error).message }
  }
}

/**
 * Fills a copy of the saved workflow, queues it, then polls the history until an image appears.
 * HTTP failures are thrown from here and become error replies in `generate`.
 */
async function generateWithComfyui({ prompt, options = {}, globals }: GenerateRequest): Promise<GenerateReply> {
  const base = trimmed(globals.comfyuiServerUrl)
  const templateId = typeof options.template === 'string' ? options.template : globals.comfyuiActiveWorkflow
  const saved = globals.comfyuiSavedWorkflows.find(workflow => workflow.id === templateId)
  if (!saved)
    return { error: `ComfyUI workflow not found: ${templateId}` }
  // The nodes' inputs are replaced below, so working on the saved workflow itself would carry this
  // prompt and its overrides into the next generation.
  const workflow = structuredClone(saved.workflow)
  // The array holds the clone's own nodes, so changing them changes the `workflow` that is sent.
  // Integer-like ids come out in ascending order, which makes the first encoder the one with the
  // lowest such id.
  const nodes = Object.values(workflow)
  // The prompt goes into the first text encoder; the card's overrides by node title come after it.
  const encoder = nodes.find(node => node.class_type === 'CLIPTextEncode')
  if (encoder)
    encoder.inputs = { ...encoder.inputs, text: prompt }
  for (const [title, values] of Object.entries(options)) {
    // `template` only selects the workflow, and an option that is not a record cannot be merged
    // into a node's inputs.
    if (title === 'template' || !isRecord(values))
      continue
    // A node without a title is addressed by its class, and nodes that share a title all receive
    // the values.
    for (const node of nodes.filter(node => (node._meta?.title ?? node.class_type) === title))
      node.inputs = { ...node.inputs, ...values }
  }
  const queued = await readJson(await fetch(`${base}/prompt`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prompt: workflow }) }), 'ComfyUI')
  const promptId = String(queued.prompt_id)
  // The history is read before the pause, so a prompt that has already finished is answered
  // without delay. An entry not there yet simply yields no image.
  for (let poll = 0; poll < MAX_POLLS; poll++) {
    const history = await readJson(await fetch(`${base}/history/${encodeURIComponent(promptId)}`), 'ComfyUI')
    const outputs = (history[promptId] as Loose | undefined)?.outputs
    const image = Object.values(isRecord(outputs) ? outputs : {}).flatMap(output => (output as { images?: Loose[] }).images ?? [])[0]
    if (image) {
      // Encodes the file name and fills in the defaults: `result.png` with no subfolder or type
      // gives `filename=result.png&subfolder=&type=output`.
      const query = new URLSearchParams({ filename: String(image.filename), subfolder: String(image.subfolder ?? ''), type: String(image.type ?? 'output') })
      return { imageUrl: `${base}/view?${query}` }
    }
    await pause(POLL_INTERVAL_MS)
  }
  return { error: 'ComfyUI: the prompt did not finish' }
}

async function generateWithReplicate(replicateUrl: string, { prompt, model, options = {}, globals }: GenerateRequest): Promise<GenerateReply> {
  // `prunaai/z-image-turbo-lora:197b2db2` splits into the name and the version `197b2db2`; without
  // a colon the version is undefined.
  const [name, version] = (model || globals.replicateDefaultModel).split(':')
  if (!name || !MODEL_REFERENCE.test(name))
    return { error: `Replicate: not a model reference: ${model}` }
  // The card's options are spread last, so they win over the global defaults.
  const input = { prompt, aspect_ratio: globals.replicateAspectRatio, num_inference_steps: globals.replicateInferenceSteps, ...options }
  // `prefer: wait` asks Replicate to hold the creation request open while the prediction runs, so
  // the first reply may already be final.
  const headers = { 'authorization': `Bearer ${globals.replicateApiKey}`, 'content-type': 'application/json', 'prefer': 'wait' }
  // A pinned version travels in the body to the general route; otherwise the model is named in the
  // path and the body holds only the input.
  const created = await fetch(version ? `${replicateUrl}/v1/predictions` : `${replicateUrl}/v1/models/${name}/predictions`, {
    method: 'POST',
    headers,
    body: JSON.stringify(version ? { version, input } : { input }),
  })
  let prediction = await readJson(created, 'Replicate')
  // The creation reply's status is tested first, so a finished prediction costs no poll. The limit
  // is checked before each pause, after at most 100 polls.
  for (let poll = 0; !['succeeded', 'failed', 'canceled'].includes(String(prediction.status)); poll++) {
    if (poll === MAX_POLLS)
      return { error: 'Replicate: the prediction did not finish' }
    await pause(POLL_INTERVAL_MS)
    prediction = await readJson(await fetch(`${replicateUrl}/v1/predictions/${encodeURIComponent(String(prediction.id))}`, { headers: { authorization: headers.authorization } }), 'Replicate')
  }
  if (prediction.status !== 'succeeded')
    return { error: `Replicate: ${String(prediction.error ?? prediction.status)}` }
  // The output may be a single address or a list, of which the first is used.
  const output = Array.isArray(prediction.output) ? prediction.output[0] : prediction.output
  return typeof output === 'string' ? { imageUrl: output } : { error: 'Replicate: the prediction has no output' }
}

async function generateWithGemini(geminiUrl: string, { prompt, model, globals }: GenerateRequest): Promise<GenerateReply> {
  const chosen = model || globals.nanobananaModel
  // The model is encoded so that a slash in it stays within its path segment, while the colon
  // before `generateContent` belongs to the route and is left outside.
  const response = await fetch(`${geminiUrl}/v1beta/models/${encodeURIComponent(chosen)}:generateContent`, {
    method: 'POST',
    headers: { 'x-goog-api-key': globals.nanobananaApiKey, 'content-type': 'application/json' },
    body: JSON.stringify({
      contents: [{ role: 'user', parts: [{ text: prompt }] }],
      generationConfig: { responseModalities: ['TEXT', 'IMAGE'], imageConfig: { imageSize: globals.nanobananaResolution } },
    }),
  })
  const body = await readJson(response, 'Gemini')
  const parts = ((body.candidates as Loose[] | undefined)?.[0]?.content as { parts?: Loose[] } | undefined)?.parts ?? []
  // Text parts have no `inlineData`, so this passes over them to the first part with image data.
  // Without candidates the list is empty and an error is returned.
  const inline = parts.map(part => part.inlineData as { mimeType?: string, data?: string } | undefined).find(data => data?.data)
  return inline ? { base64: `data:${inline.mimeType ?? 'image/png'};base64,${inline.data}` } : { error: 'Gemini: the answer holds no image' }
}

async function generate(peers: ArtistryShellPeers, request: GenerateRequest): Promise<GenerateReply> {
  try {
    switch (request.provider) {
      // `await` is needed in these returns: without it a rejected promise would leave the `try`
      // before the `catch` could turn it into an error reply.
      case 'comfyui': return await generateWithComfyui(request)
      case 'replicate': return await generateWithReplicate(trimmed(peers.replicateUrl), request)
      case 'nanobanana': return await generateWithGemini(trimmed(peers.geminiUrl), request)
      default: return { error: `Unknown image provider: ${request.provider}` }
    }
  }
  catch (failure) {
    return { error: (failure as Error).message }
  }
}

export function createArtistryDesktopShell(peers: ArtistryShellPeers): ArtistryDesktopShell {
  const [page, main] = pairedRenderers()
  const { context, dispose } = createContext(main)
  const calls: Array<[string, unknown]> = []
  const answer = <Request>(tag: string, handle: (request: Request) => unknown) => {
    registerInvokeHandler(context, defineInvokeContract<Request, unknown>(tag), (request) => {
      // Recorded before the handler runs, so a call that ends in an error is listed too. The clone
      // keeps the record as it was if the request is changed later.
      calls.push([tag.split(':').at(-1)!, structuredClone(request)])
      return handle(request as Request)
    })
  }
  answer<{ url: string }>('trembit:invoke:electron:artistry:test-comfyui-connection', ({ url }) => testComfyui(url))
  answer<GenerateRequest>('trembit:invoke:electron:artistry:generate-headless', request => generate(peers, request))
  // Answers with nothing, so the page's call settles; the request is only recorded.
  answer('trembit:invoke:electron:windows:widgets:add', () => undefined)
  return { scope: { electron: { ipcRenderer: page } }, calls, dispose }
}
