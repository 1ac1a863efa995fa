// The main page's voice input without the page: its voice turns, the hearing button of each layout and the
// chat input's dictation, over Chromium's fake microphone. Tests call window.voiceHarness through page.evaluate.
import { detectorContextStates } from './voice-audio-contexts'
import { createAppI18n } from '@nolu/i18n'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import '@nolu/ui/styles/theme.css'
import './uno-sheet'
import '../../packages/stage-ui/src/stores/providers/definitions'
import { useChatSessionStore } from '../../packages/stage-ui/src/stores/chat/session-store'
import { useHearingStore } from '../../packages/stage-ui/src/stores/hearing/hearing-store'
import { chooseCompatibleChatModel } from '../../packages/stage-ui/src/stores/modules/choose-compatible-chat-model'
import { useProvidersStore } from '../../packages/stage-ui/src/stores/providers/providers'
import { useSettingsAudioDevice } from '../../packages/stage-ui/src/stores/settings/audio-devices'
import VoiceHarness from './voice-harness.vue'
import { harnessState } from './voice-state'

const pinia = createPinia()
setActivePinia(pinia)

Object.assign(window, {
  voiceHarness: {
    ready: true,
    /** Chat on the loopback chat server; hearing on the loopback transcription server, or on the web view's recogniser. */
    async configure(chatBaseURL: string, transcription: { baseURL?: string, provider: string }) {
      // No card is made active: applying one would put its own chat model over this one.
      await useChatSessionStore().initialize()
      await chooseCompatibleChatModel(chatBaseURL, 'sk-voice')
      const providers = useProvidersStore()
      const hearing = useHearingStore()
      if (transcription.baseURL)
        providers.providers[transcription.provider] = { baseUrl: transcription.baseURL, apiKey: 'sk-hearing' }
      hearing.activeTranscriptionProvider = transcription.provider
      hearing.activeTranscriptionModel = transcription.baseURL ? 'whisper-1' : ''
    },
    setAutoSend(enabled: boolean, delay: number) {
      const hearing = useHearingStore()
      hearing.autoSendEnabled = enabled
      hearing.autoSendDelay = delay
    },
    state: () => {
      const microphone = useSettingsAudioDevice()
      return {
        ...harnessState(),
        detectorContexts: detectorContextStates(),
        enabled: microphone.enabled,
        hasStream: Boolean(microphone.stream),
        messages: useChatSessionStore().messages.map(message => ({ role: message.role, content: typeof message.content === 'string' ? message.content : JSON.stringify(message.content) })),
      }
    },
  },
})

createApp(VoiceHarness).use(pinia).use(createAppI18n('en')).mount('#app')
