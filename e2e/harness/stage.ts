// Mounts the Stage with its real stores; tests run chat turns through the orchestrator and read what the Stage did.
import { createAppI18n } from '@nolu/i18n'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import '@nolu/ui/styles/theme.css'
import './uno-sheet'

import { CAPTION_OVERLAY_CHANNEL, CHAT_PRESENT_CHANNEL } from '../../packages/stage-ui/src/components/scenes/caption-channels'
import { setLocalSpanListener } from '../../packages/stage-ui/src/libs/io-tracer/tracer'
import { useCharacterSpeakingStore } from '../../packages/stage-ui/src/stores/audio/character-speaking'
import { useChatOrchestratorStore } from '../../packages/stage-ui/src/stores/chat/orchestrator'
import { useChatSessionStore } from '../../packages/stage-ui/src/stores/chat/session-store'
import { DisplayModelFormat } from '../../packages/stage-ui/src/stores/display-models/types'
import { useDisplayModelsStore } from '../../packages/stage-ui/src/stores/display-models/display-models'
import { useLive2dStore } from '../../packages/stage-ui/src/stores/live2d/live2d'
import { useSpeechStore } from '../../packages/stage-ui/src/stores/modules/speech'
import { useProvidersStore } from '../../packages/stage-ui/src/stores/providers/providers'
import { useSettingsStageModel } from '../../packages/stage-ui/src/stores/settings/stage-model'
import { countFrameColours } from './frame-colours'
import StageHarness from './stage-harness.vue'

const pinia = createPinia()
const app = createApp(StageHarness).use(pinia).use(createAppI18n('en'))
const host = app.mount('#app') as unknown as InstanceType<typeof StageHarness>

// Other windows' view of the captions: a listener here hears the Stage's posts as another window would.
const captions: Array<{ channel: string, message: unknown }> = []
for (const channel of [CAPTION_OVERLAY_CHANNEL, CHAT_PRESENT_CHANNEL]) {
  const listener = new BroadcastChannel(channel)
  listener.onmessage = event => captions.push({ channel, message: event.data })
}
const spans: Array<{ name: string, attributes: Record<string, unknown>, parent?: string }> = []
setLocalSpanListener(span => spans.push({ name: span.name, attributes: { ...span.attributes }, parent: span.parentSpanContext?.spanId }))

const orchestrator = useChatOrchestratorStore(pinia)
const motions: string[] = []
const live2d = useLive2dStore(pinia)

/** Shows the model at `url` as it is served, without a display-model record. */
async function showAt(format: 'vrm' | 'live2d', url: string) {
  const stageModel = useSettingsStageModel(pinia)
  stageModel.stageModelSelected = `fixture-${format}`
  await stageModel.updateStageModel()
  stageModel.stageModelSelectedUrl = url
  stageModel.setStageModelRenderer(format)
}

async function showModel(format: 'vrm' | 'live2d', url: string) {
  const stageModel = useSettingsStageModel(pinia)
  // The display library knows a zip by its address, so the fixture is shown from where it is served.
  if (format === 'live2d')
    return showAt('live2d', url)
  const displayModels = useDisplayModelsStore(pinia)
  const bytes = await (await fetch(url)).blob()
  const model = await displayModels.addDisplayModel(DisplayModelFormat.VRM, new File([bytes], 'model.vrm'))
  stageModel.stageModelSelected = model.id
  await stageModel.updateStageModel()
}

/** Chooses a display model as the model page does: by id, then a resolution of the stage model. */
async function select(id: string) {
  const stageModel = useSettingsStageModel(pinia)
  stageModel.stageModelSelected = id
  await stageModel.updateStageModel()
}

async function configure(options: { speechBaseURL?: string, noSpeech?: boolean }) {
  // No card is made active: applying one would put its own speech and model choices over these.
  await useChatSessionStore(pinia).initialize()
  // As at the app's start: the registry puts the Live2D loaders in the display library's chain.
  await useDisplayModelsStore(pinia).initialize({ live2d: async () => undefined, vrm: async () => undefined })
  const speech = useSpeechStore(pinia)
  if (options.noSpeech || !options.speechBaseURL) {
    speech.activeSpeechProvider = 'speech-noop'
    return
  }
  const providers = useProvidersStore(pinia)
  await providers.credentialsLoaded
  providers.providers['openai-compatible-audio-speech'] = { apiKey: 'sk-speech', baseUrl: options.speechBaseURL, model: 'tts-1', voice: 'alloy' }
  speech.activeSpeechProvider = 'openai-compatible-audio-speech'
}

async function send(text: string, chatBaseURL: string) {
  try {
    await orchestrator.ingest(text, { model: 'test-model', chatProvider: { chat: model => ({ baseURL: chatBaseURL, apiKey: 'sk-chat', model }) } })
    return { ok: true }
  }
  catch (error) {
    return { ok: false, message: (error as Error).message }
  }
}

live2d.$subscribe(() => {
  const group = live2d.currentMotion?.group
  if (group && motions.at(-1) !== group)
    motions.push(group)
})

const standInParameter = (id: string) => (window as unknown as { live2dStandInModels?: Array<{ parameter: (id: string) => number | undefined }> }).live2dStandInModels?.at(-1)?.parameter(id)

// Sampled every frame, so a test learns how far the Live2D mouth opened while a chunk played, and
// how far the Happy motion (the only one to move `ParamHappyOnly`) went, however briefly either lasted.
let mouthPeak = 0
let happyPeak = 0
function sampleStandIn() {
  if (document.querySelector<HTMLElement>('[data-testid="stage"]')?.dataset.speaking === 'true')
    mouthPeak = Math.max(mouthPeak, standInParameter('ParamMouthOpenY') ?? 0)
  happyPeak = Math.max(happyPeak, standInParameter('ParamHappyOnly') ?? 0)
  requestAnimationFrame(sampleStandIn)
}
requestAnimationFrame(sampleStandIn)

Object.assign(window, {
  stageHarness: {
    ready: true,
    host,
    configure,
    showModel,
    send,
    /** Sends without waiting, for a second message that arrives while the first reply speaks. */
    sendLater: (text: string, chatBaseURL: string) => void send(text, chatBaseURL),
    mount: (shown: boolean) => {
      host.shown = shown
    },
    select,
    showAt,
    /** How many textures the Live2D engine keeps in its page-wide cache. */
    cachedTextures: async () => Object.keys((await import('pixi.js')).utils.BaseTextureCache).length,
    updateView: () => live2d.shouldUpdateView(),
    state: () => ({
      stage: host.state,
      captions: structuredClone(captions),
      spans: structuredClone(spans),
      motions: [...motions],
      mouthOpenSize: useCharacterSpeakingStore(pinia).mouthOpenSize,
      sending: orchestrator.sending,
      mouthPeak,
      happyPeak,
    }),
    stage: () => host.stage,
    frameColours: async () => countFrameColours(await host.stage?.captureFrame()),
    standInParameter,
  },
})
