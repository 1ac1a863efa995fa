/*
 * Lets the chat model grade a chat turn and, when the grade reaches the card's threshold, has the
 * desktop shell make a picture and shows it. `runArtistTask` takes a snapshot of the active card's
 * settings, `decide` gets the verdict and shows it as a toast, and `draw` generates, stores and
 * delivers the image. One `isProcessing` flag guards the whole path: a call made during a running
 * task is dropped, not queued. Without a desktop bridge the verdict is still shown, but nothing is
 * drawn.
 */
import { useTranslator } from '@nolu/i18n'
import type { ChatProvider } from '@nolu/llm-client'
import { runChatWithTools } from '@nolu/llm-client'
import type { EventContext } from '@nolu/trembit'
import { createInvoker } from '@nolu/trembit'
import type { InterProcessRenderer } from '@nolu/trembit/inter-process'
import { defineStore, getActivePinia } from 'pinia'
import { readonly, ref } from 'vue'
import { toast } from 'vue-sonner'
import { desktopBridgeOf, generationRequest, imageAddress, imageSource, inlineImageMessage, resultWidgetRequest, withActiveBackground } from '../../libs/artistry/artist-delivery'
import { artistryGenerateHeadlessInvoke, widgetsAddInvoke } from '../../libs/artistry/desktop-invokes'
import type { DirectorDecision, DirectorHistoryMessage } from '../../libs/artistry/director-prompts'
import { decisionIntensity, directorSystemPrompt, directorUserPrompt, parseDirectorReply, reachesThreshold, shortReason } from '../../libs/artistry/director-prompts'
import { cardArtistrySettings } from '../../libs/character-card/card-artistry'
import { deepCopy } from '../../libs/character-card/deep-copy'
import type { AutonomousArtistTarget, CardArtistrySettings } from '../../libs/character-card/types'
import { useBackgroundEntriesStore } from '../backgrounds/background-entries'
import { useCharacterCardStore } from '../character/nolu-card'
import { useChatSessionStore } from '../chat/session-store'
import { useProvidersStore } from '../providers/providers'
import { useArtistryStore } from './artistry'
import { useConsciousnessStore } from './consciousness'

/**
 * Applies only when the card has no threshold; a stored 0 is kept and lets grade 0 pass.
 */
const DEFAULT_THRESHOLD = 70
/**
 * Holds back only tasks with the `user` target; other targets are graded at once.
 */
const USER_INPUT_DELAY_MS = 10_000
const TOAST_DURATION_MS = 7000

const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/**
 * What a task needs from the card, fixed when it starts. Switching or editing cards during the
 * delay or the drawing does not change a running task.
 */
interface ArtistTask {
  cardId: string
  artistry: Partial<CardArtistrySettings>
  threshold: number
  target: AutonomousArtistTarget
  personality: string
}

/** Grades a chat turn from the side and decides whether the moment deserves a picture. */
export const useArtistryAutonomousStore = defineStore('artistry-autonomous', () => {
  // Captured during setup and passed to stores looked up after an await, so they come from the
  // same Pinia as this one even if another has become active.
  const pinia = getActivePinia()
  const cards = useCharacterCardStore(pinia)
  const isProcessing = ref(false)

  // Called for passed and failed grades alike. A missing intensity is displayed as 0.
  function showDecision(intensity: number | undefined, threshold: number, reached: boolean, reasoning: string | undefined) {
    const { t } = useTranslator()
    const grade = t('artistry.autonomous.toast.grade', { mark: reached ? '✅' : '❌', intensity: intensity ?? 0, threshold })
    const reason = t('artistry.autonomous.toast.reason', { reason: shortReason(reasoning) })
    toast(t('artistry.autonomous.toast.title'), { description: `${grade}\n${reason}`, duration: TOAST_DURATION_MS })
  }

  // Returns undefined for blank text, when no provider or model is chosen, when the provider
  // cannot chat, and when the grade is too low. Request errors are not caught here but in
  // `runArtistTask`.
  async function decide(text: string, history: readonly DirectorHistoryMessage[], { target, threshold, personality }: ArtistTask): Promise<DirectorDecision | undefined> {
    if (!text.trim())
      return
    const consciousness = useConsciousnessStore(pinia)
    const provider = consciousness.activeProvider
    const model = consciousness.activeModel
    if (!provider || !model)
      return
    const providers = useProvidersStore(pinia)
    // The provider instance is requested only after the stored credentials have finished loading.
    await providers.credentialsLoaded
    const instance = await providers.getProviderInstance<ChatProvider>(provider)
    if (!instance?.chat)
      return
    // The wait comes after the cheap checks, so a task that cannot run ends without holding
    // `isProcessing` for ten seconds.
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
    // Shown before the threshold decides the result, so a rejected moment is visible to the user
    // too.
    showDecision(decisionIntensity(decision), threshold, reached, decision.reasoning)
    return reached ? decision : undefined
  }

  // One event context per bridge, made on the first picture; the transport stays out of the entry chunk.
  const shellContexts = new WeakMap<InterProcessRenderer, Promise<EventContext>>()
  // Stores the promise, not the finished context, so callers that arrive while the import is
  // pending share one context. The weak map does not keep a bridge alive.
  function shellContextOf(bridge: InterProcessRenderer): Promise<EventContext> {
    let context = shellContexts.get(bridge)
    if (!context) {
      context = import('@nolu/trembit/inter-process').then(({ createContext }) => createContext(bridge).context)
      shellContexts.set(bridge, context)
    }
    return context
  }

  function deliverAsBackground(cardId: string, entryId: string) {
    // The card as it is now: edits made while the picture was drawn stay.
    const card = cards.getCard(cardId)
    // A missing card and a refused update are treated alike. The error ends the task through the
    // catch in `runArtistTask`.
    if (!card || !cards.updateCard(cardId, { extensions: withActiveBackground(card, entryId) }))
      throw new Error('The card of the task is gone')
  }

  // Catches its own errors: the picture is already stored by then, so a widget that fails to open
  // costs only a warning.
  async function deliverAsWidget(context: EventContext, decision: DirectorDecision, entryId: string, address: string) {
    try {
      await createInvoker(context, widgetsAddInvoke)(resultWidgetRequest(decision, entryId, address))
    }
    catch (error) {
      console.warn('[AutonomousArtist] Failed to spawn Result widget', error)
    }
  }

  // The steps depend on each other: the shell generates, the image is fetched as a blob, the blob
  // is stored, and the new entry id is used for delivery. A reply without an image source ends the
  // task with nothing stored.
  async function draw(bridge: InterProcessRenderer, decision: DirectorDecision, { cardId, artistry }: ArtistTask) {
    const store = useArtistryStore(pinia)
    const context = await shellContextOf(bridge)
    const reply = await createInvoker(context, artistryGenerateHeadlessInvoke)(generationRequest(artistry, decision, store))
    // The shell reports failure as a field of its reply; throwing turns it into an ordinary failed
    // task.
    if (reply.error)
      throw new Error(reply.error)
    const source = imageSource(reply)
    if (!source)
      return
    const response = await fetch(source)
    if (!response.ok)
      throw new Error(`HTTP ${response.status}`)
    const blob = await response.blob()
    // Saved before delivery, so the picture remains in the store even if showing it fails. An
    // empty title falls back as well as a missing one.
    const entryId = await useBackgroundEntriesStore(pinia).addBackground('journal', blob, decision.title || 'Autonomous Scene', decision.prompt, cardId)
    const address = imageAddress(reply)
    switch (artistry.spawnMode) {
      case 'bg':
        deliverAsBackground(cardId, entryId)
        break
      case 'inline': {
        const sessions = useChatSessionStore(pinia)
        sessions.appendSessionMessage(sessions.activeSessionId, inlineImageMessage(decision, address))
        break
      }
      case 'widget':
        await deliverAsWidget(context, decision, entryId, address)
        break
      default:
        // An unset or unknown spawn mode gives both background and widget. The background goes
        // first, and if the card is gone its error means no widget is opened.
        deliverAsBackground(cardId, entryId)
        await deliverAsWidget(context, decision, entryId, address)
    }
  }

  // The target is taken from the call, then from the card, then `user`.
  async function runArtistTask(text: string, history: readonly DirectorHistoryMessage[] = [], target?: AutonomousArtistTarget) {
    // There is no await between this check and setting the flag below, so two calls cannot both
    // get through.
    if (isProcessing.value)
      return
    const card = cards.activeCard
    const artistry = cardArtistrySettings(card)
    if (!card || !artistry?.autonomousEnabled)
      return
    // The settings are copied deeply, because the card's own object may be edited while the task
    // waits.
    const task: ArtistTask = {
      cardId: cards.activeCardId,
      artistry: deepCopy(artistry),
      threshold: artistry.autonomousThreshold ?? DEFAULT_THRESHOLD,
      target: target ?? artistry.autonomousTarget ?? 'user',
      personality: card.personality ?? '',
    }
    isProcessing.value = true
    try {
      const decision = await decide(text, history, task)
      // Pictures are made by the desktop shell: without its bridge (the web and mobile editions) the task ends here.
      const bridge = desktopBridgeOf(globalThis)
      if (decision && bridge)
        await draw(bridge, decision, task)
    }
    catch {
      // A failed task ends silently: the chat goes on without a picture.
    }
    finally {
      // Runs after success and failure alike; a flag left true would make the store drop every
      // later task.
      isProcessing.value = false
    }
  }

  // Read-only outside the store, since clearing the flag from elsewhere would allow overlapping
  // tasks.
  return { isProcessing: readonly(isProcessing), runArtistTask }
})
