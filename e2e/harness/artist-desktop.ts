// The desktop edition's side of the autonomous artist: the stand-in shell is this window's inter-process bridge and
// draws through the image peers named in the query. Tests call window.artistDesktop.
import { createAppI18n } from '@nolu/i18n'
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import { createArtistryDesktopShell } from '../../test-support/src/artistry-desktop-shell'
import { cardNoluEntry } from '../../packages/stage-ui/src/libs/character-card/resolve-card-modules'
import { useBackgroundEntriesStore } from '../../packages/stage-ui/src/stores/backgrounds/background-entries'
import { useCharacterCardStore } from '../../packages/stage-ui/src/stores/character/nolu-card'
import { useChatOrchestratorStore } from '../../packages/stage-ui/src/stores/chat/orchestrator'
import { useChatSessionStore } from '../../packages/stage-ui/src/stores/chat/session-store'
import { useArtistryAutonomousStore } from '../../packages/stage-ui/src/stores/modules/artistry-autonomous'
import '../../packages/stage-ui/src/stores/providers/definitions'

const query = new URLSearchParams(location.search)
const shell = createArtistryDesktopShell({ replicateUrl: query.get('replicate') ?? '', geminiUrl: query.get('gemini') ?? '' })
// The shell's members go onto window before the stores below are created, so store setup that
// looks there already finds them.
Object.assign(window, shell.scope)

createAppI18n('en')
// No Vue app is mounted on this page, so the Pinia instance has to be made active by hand before
// the store calls below.
setActivePinia(createPinia())
const cards = useCharacterCardStore()
const sessions = useChatSessionStore()
const backgrounds = useBackgroundEntriesStore()
const artist = useArtistryAutonomousStore()

/**
 * An unknown card, a card without the extension entry and an entry without modules all give
 * undefined. The result stays unknown because it is stored card data; state() checks that it is a
 * string before looking it up.
 */
function activeBackgroundId(cardId: string): unknown {
  const card = cards.getCard(cardId)
  return card ? (cardNoluEntry(card) as { modules?: { activeBackgroundId?: unknown } } | undefined)?.modules?.activeBackgroundId : undefined
}

Object.assign(window, {
  artistDesktop: {
    ready: true,
    // The promise settles with the sessions' initialisation, so tests await this before they add
    // cards or send.
    async init() {
      cards.initialize()
      await sessions.initialize()
    },
    /** Adds and activates a card with these artistry settings; gives its id. */
    addCard(artistry: Record<string, unknown>, personality = 'gentle and dreamy') {
      const id = cards.addCard({ name: 'Mira', personality, extensions: { nolu: { modules: { artistry } } } })
      cards.activeCardId = id
      return id
    },
    /** Changes the card's voice, as the card editor would while a picture is drawn. */
    setCardVoice(id: string, voice: string) {
      // structuredClone throws on a reactive proxy, hence toRaw. Editing a clone keeps the store's
      // own object untouched until updateCard runs.
      const extensions = structuredClone(toRaw(cards.getCard(id)!.extensions ?? {})) as { nolu?: { modules?: { speech?: Record<string, unknown> } } }
      // Each ??= creates a missing level inside the clone and yields it, so a card without
      // extensions works too and its other modules stay as they are.
      const modules = (extensions.nolu ??= {}).modules ??= {}
      modules.speech = { ...modules.speech, voice_id: voice }
      // Nothing is awaited between the clone and this update, so a background id already written
      // to the card is carried over, not overwritten by a stale copy.
      return cards.updateCard(id, { extensions })
    },
    send: (text: string, baseURL: string) => useChatOrchestratorStore().ingest(text, { model: 'test-model', chatProvider: { chat: model => ({ baseURL, apiKey: 'sk-chat', model }) } }),
    async state(cardId: string) {
      // Entries are looked up only after the background store has been initialised, so a stored
      // picture is not missed.
      await backgrounds.initializeStore()
      const backgroundId = activeBackgroundId(cardId)
      const entry = typeof backgroundId === 'string' ? backgrounds.entries.get(backgroundId) : undefined
      // The entry is reduced to plain fields, with the blob represented by its size. An unknown
      // background id leaves entry undefined, and a card that isn't active reports shown as false
      // even when some background is displayed.
      return {
        processing: artist.isProcessing,
        backgroundId,
        voice: (cardNoluEntry(cards.getCard(cardId) ?? {}) as { modules?: { speech?: { voice_id?: string } } } | undefined)?.modules?.speech?.voice_id,
        entry: entry && { type: entry.type, title: entry.title, prompt: entry.prompt, characterId: entry.characterId, size: entry.blob.size },
        shown: cards.activeCardId === cardId ? backgrounds.activeBackgroundUrl !== null : false,
        messages: sessions.getSessionMessages(sessions.activeSessionId).map(message => ({ role: message.role, content: message.content })),
        calls: JSON.parse(JSON.stringify(shell.calls)) as Array<[string, unknown]>,
      }
    },
  },
})
