import { createInvoker, defineInvokeContract } from '@nolu/trembit'
import { createContext } from '@nolu/trembit/inter-process'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ArtistryDesktopShell } from './artistry-desktop-shell'
import { createArtistryDesktopShell } from './artistry-desktop-shell'
import type { ComfyuiServer } from './comfyui-server'
import { startComfyuiServer } from './comfyui-server'
import type { GeminiImageServer } from './gemini-image-server'
import { startGeminiImageServer } from './gemini-image-server'
import type { ReplicateServer } from './replicate-server'
import { startReplicateServer } from './replicate-server'

/**
 * One type for the reply shapes the tests read: `imageUrl` from ComfyUI and Replicate, `base64`
 * from Gemini, and `error` when a generation fails.
 */
interface Reply { error?: string, imageUrl?: string, base64?: string }

/**
 * These are assigned in `beforeAll`, after the test tables have been evaluated, so the `it.each`
 * rows below hold only literals and server addresses are read inside the tests.
 */
let comfyui: ComfyuiServer
let replicate: ReplicateServer
let gemini: GeminiImageServer
let shell: ArtistryDesktopShell
let dispose: () => void
let generate: (request: Record<string, unknown>) => Promise<Reply>
let testConnection: (request: { url: string }) => Promise<{ ok: boolean, info?: string }>
let addWidget: (request: Record<string, unknown>) => Promise<unknown>

/**
 * The shell finds the encoder by its `class_type` and the sampler by its title. The `['4', 0]`
 * pairs link to another node's output, so they must come through an override unchanged.
 */
const workflow = {
  3: { class_type: 'KSampler', inputs: { seed: 42, steps: 20, model: ['4', 0] }, _meta: { title: 'Sampler' } },
  6: { class_type: 'CLIPTextEncode', inputs: { text: 'placeholder', clip: ['4', 1] }, _meta: { title: 'Positive' } },
}

/**
 * A function, because `comfyui.url` is known only once `beforeAll` has run. The added slash makes
 * the shell trim the address: the view address expected below has a single slash after the port.
 */
const globals = () => ({
  comfyuiServerUrl: `${comfyui.url}/`,
  comfyuiSavedWorkflows: [{ id: 'anime', name: 'Anime', workflow, exposedFields: { Sampler: ['steps'] } }],
  comfyuiActiveWorkflow: 'anime',
  replicateApiKey: 'r8_loopback',
  replicateDefaultModel: 'black-forest-labs/flux-schnell',
  replicateAspectRatio: '16:9',
  replicateInferenceSteps: 4,
  nanobananaApiKey: 'AIza-loopback',
  nanobananaModel: 'gemini-3.1-flash-image-preview',
  nanobananaResolution: '2K',
})

beforeAll(async () => {
  // The Replicate token and the Gemini key equal those in `globals()`, so a request succeeds by
  // default and an error row needs to change only one of them.
  [comfyui, replicate, gemini] = await Promise.all([startComfyuiServer({ devices: ['Loopback GPU'] }), startReplicateServer({ token: 'r8_loopback' }), startGeminiImageServer({ apiKey: 'AIza-loopback' })])
  shell = createArtistryDesktopShell({ replicateUrl: replicate.url, geminiUrl: `${gemini.url}/` })
  const page = createContext(shell.scope.electron.ipcRenderer)
  dispose = page.dispose
  // Page and shell each build their own contract from the tag, so this string is what joins them
  // and must match the one the shell registers.
  generate = createInvoker(page.context, defineInvokeContract<Record<string, unknown>, Reply>('trembit:invoke:electron:artistry:generate-headless'))
  testConnection = createInvoker(page.context, defineInvokeContract<{ url: string }, { ok: boolean, info?: string }>('trembit:invoke:electron:artistry:test-comfyui-connection'))
  addWidget = createInvoker(page.context, defineInvokeContract('trembit:invoke:electron:windows:widgets:add'))
})

afterAll(async () => {
  dispose()
  shell.dispose()
  await Promise.all([comfyui?.close(), replicate?.close(), gemini?.close()])
})

afterEach(() => {
  // The server is shared, so the row that asks for two polls would otherwise slow later
  // generations and change their poll counts.
  replicate.setPollsBeforeDone(0)
})

describe('the stand-in desktop shell', () => {
  it('tests a ComfyUI server by its devices, and reports one that does not answer', async () => {
    expect(await testConnection({ url: `${comfyui.url}//` })).toEqual({ ok: true, info: 'Connected — Loopback GPU' })
    // Nothing is expected to answer on port 1, so the fetch rejects. Only a non-empty text is
    // checked, as its wording comes from the runtime.
    const closed = await testConnection({ url: 'http://127.0.0.1:1' })
    expect(closed.ok).toBe(false)
    expect(closed.info).toBeTruthy()
  })

  it('runs the saved ComfyUI workflow with the prompt and the card\'s overrides, and answers its view address', async () => {
    const reply = await generate({ prompt: 'a tea house', model: '', provider: 'comfyui', options: { template: 'anime', Sampler: { steps: 8 } }, globals: globals() })
    expect(reply.imageUrl).toBe(`${comfyui.url}/view?filename=result.png&subfolder=&type=output`)
    const sent = (comfyui.prompts.at(-1) as { prompt: typeof workflow }).prompt
    expect(sent[6].inputs.text).toBe('a tea house')
    // The override is merged into the node: `steps` goes from 20 to 8 while the seed and the model
    // link stay.
    expect(sent[3].inputs).toEqual({ seed: 42, steps: 8, model: ['4', 0] })
    expect((await fetch(reply.imageUrl!)).headers.get('content-type')).toBe('image/png')
  })

  it.each([
    ['a model route', 'prunaai/p-image', 0, { model: 'prunaai/p-image', version: undefined }],
    ['a pinned version, polled until done', 'prunaai/z-image-turbo-lora:197b2db2', 2, { model: undefined, version: '197b2db2' }],
  ])('creates a Replicate prediction by %s with the token and waits for its output', async (_, model, polls, route) => {
    replicate.setPollsBeforeDone(polls)
    const reply = await generate({ prompt: 'anime, a lake', model, provider: 'replicate', options: { aspect_ratio: '1:1' }, globals: globals() })
    const prediction = replicate.predictions.at(-1)!
    expect({ model: prediction.model, version: prediction.version }).toEqual(route)
    expect(prediction.headers.authorization).toBe('Bearer r8_loopback')
    expect(prediction.headers.prefer).toBe('wait')
    // The card's `1:1` replaces the global `16:9`, while the step count of 4 still comes from the
    // globals.
    expect(prediction.input).toEqual({ prompt: 'anime, a lake', aspect_ratio: '1:1', num_inference_steps: 4 })
    expect(reply).toEqual({ imageUrl: `${replicate.url}/files/${prediction.id}.png` })
    // With 0 polls the creation reply is already final and no GET follows; with 2 there must be
    // exactly two for this prediction's id.
    expect(replicate.requests.filter(request => request === `GET /v1/predictions/${prediction.id}`)).toHaveLength(polls)
  })

  it.each([
    ['a wrong Replicate token', { provider: 'replicate', globals: { replicateApiKey: 'r8_wrong' } }, /^Replicate: HTTP 401 /],
    ['a Replicate model that is no reference', { provider: 'replicate', model: '../../admin' }, /^Replicate: not a model reference/],
    ['a missing ComfyUI workflow', { provider: 'comfyui', options: { template: 'gone' } }, /^ComfyUI workflow not found: gone$/],
    ['a wrong Gemini key', { provider: 'nanobanana', globals: { nanobananaApiKey: 'wrong' } }, /^Gemini: HTTP 400 API key not valid/],
    ['an unknown provider', { provider: 'elsewhere' }, /^Unknown image provider: elsewhere$/],
  ] as Array<[string, { provider: string, model?: string, options?: Record<string, unknown>, globals?: Record<string, unknown> }, RegExp]>)('answers an error for %s', async (_, request, error) => {
    // The order of the spreads matters: `...request` brings in a row's partial globals, and the
    // last key replaces them with the full set plus that row's changes.
    const reply = await generate({ prompt: 'x', model: '', ...request, globals: { ...globals(), ...request.globals } })
    expect(reply.error).toMatch(error)
    expect(reply.imageUrl ?? reply.base64).toBeUndefined()
  })

  it('asks the Gemini model with the key and answers the inline image as a data address', async () => {
    const reply = await generate({ prompt: 'a lantern festival', model: '', provider: 'nanobanana', globals: globals() })
    expect(reply).toEqual({ base64: `data:image/png;base64,${gemini.image.toString('base64')}` })
    const request = gemini.requests.at(-1)!
    // The request's model is empty, so the model from the globals must have been used.
    expect(request.model).toBe('gemini-3.1-flash-image-preview')
    expect(request.apiKey).toBe('AIza-loopback')
    expect(request.json.contents[0].parts[0].text).toBe('a lantern festival')
    expect(request.json.generationConfig.imageConfig.imageSize).toBe('2K')
  })

  it('takes a widget request and records every call', async () => {
    await addWidget({ componentName: 'artistry', componentProps: { status: 'done' }, size: 'm', ttlMs: 0 })
    expect(shell.calls.at(-1)).toEqual(['add', { componentName: 'artistry', componentProps: { status: 'done' }, size: 'm', ttlMs: 0 }])
  })
})
