import { useTranslator } from '@nolu/i18n'
import type { ChatProvider } from '@nolu/llm-client'
import { runChatWithTools } from '@nolu/llm-client'
import { defineStore, getActivePinia } from 'pinia'
import { readonly, ref } from 'vue'
import { toast } from 'vue-sonner'
import type { DirectorHistoryMessage } from '../../libs/artistry/director-prompts'
import { decisionIntensity, directorSystemPrompt, directorUserPrompt, parseDirectorReply, reachesThreshold, shortReason } from '../../libs/artistry/director-prompts'
import { cardArtistrySettings } from '../../libs/character-card/card-artistry'
import type { AutonomousArtistTarget } from '../../libs/character-card/types'
import { useCharacterCardStore } from '../character/nolu-card'
import { useProvidersStore } from '../providers/providers'
import { useConsciousnessStore } from './consciousness'

const DEFAULT_THRESHOLD = 70
const USER_INPUT_DELAY_MS = 10_000
const TOAST_DURATION_MS = 7000

const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/** Grades a chat turn from the side and decides whether the moment deserves a picture. */
export const useArtistryAutonomousStore = defineStore('artistry-autonomous', () => {
  const pinia = getActivePinia()
  const cards = useCharacterCardStore(pinia)
  const isProcessing = ref(false)

  function showDecision(intensity: number | undefined, threshold: number, reached: boolean, reasoning: string | undefined) {
    const { t } = useTranslator()
    const grade = t('artistry.autonomous.toast.grade', { mark: reached ? '✅' : '❌', intensity: intensity ?? 0, threshold })
    const reason = t('artistry.autonomous.toast.reason', { reason: shortReason(reasoning) })
    toast(t('artistry.autonomous.toast.title'), { description: `${grade}\n${reason}`, duration: TOAST_DURATION_MS })
  }

  async function decide(text: string, history: readonly DirectorHistoryMessage[], target: AutonomousArtistTarget, threshold: number, personality: string) {
    if (!text.trim())
      return
    const consciousness = useConsciousnessStore(pinia)
    const provider = consciousness.activeProvider
    const model = consciousness.activeModel
    if (!provider || !model)
      return
    const providers = useProvidersStore(pinia)
    await providers.credentialsLoaded
    const instance = await providers.getProviderInstance<ChatProvider>(provider)
    if (!instance?.chat)
      return
    if (target === 'user')
      await wait(USER_INPUT_DELAY_MS)
    const chatOptions = instance.chat(model)
    const reply = await runChatWithTools({
      ...chatOptions,
      headers: { 'Accept-Encoding': 'identity' },
      messages: [
        { role: 'system', content: directorSystemPrompt(target, personality) },
        { role: 'user', content: directorUserPrompt(target, text, history) },
      ],
    })
    const decision = parseDirectorReply(reply.text)
    const reached = reachesThreshold(decision, threshold)
    showDecision(decisionIntensity(decision), threshold, reached, decision.reasoning)
    // Pictures are made by the desktop shell; without its bridge, as in this edition, the task ends at the decision.
  }

  async function runArtistTask(text: string, history: readonly DirectorHistoryMessage[] = [], target?: AutonomousArtistTarget) {
    if (isProcessing.value)
      return
    const card = cards.activeCard
    const artistry = cardArtistrySettings(card)
    if (!card || !artistry?.autonomousEnabled)
      return
    const threshold = artistry.autonomousThreshold ?? DEFAULT_THRESHOLD
    isProcessing.value = true
    try {
      await decide(text, history, target ?? artistry.autonomousTarget ?? 'user', threshold, card.personality ?? '')
    }
    catch {
      // A failed task ends silently: the chat goes on without a picture.
    }
    finally {
      isProcessing.value = false
    }
  }

  return { isProcessing: readonly(isProcessing), runArtistTask }
})
