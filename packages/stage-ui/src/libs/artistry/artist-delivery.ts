import type { InterProcessRenderer } from '@nolu/trembit/inter-process'
import { nanoid } from 'nanoid'
import { deepCopy } from '../character-card/deep-copy'
import type { CardArtistrySettings, CharacterCard } from '../character-card/types'
import type { AssistantChatMessage } from '../../stores/chat/session-types'
import type { ArtistryGlobals, GenerateHeadlessReply, GenerateHeadlessRequest } from './desktop-invokes'
import type { DirectorDecision } from './director-prompts'

/** What the artistry store holds while no card overrides it. */
export interface ArtistryWorkingValues {
  activeModel: string
  activeProvider: string
  providerOptions: Record<string, unknown>
  artistryGlobals: ArtistryGlobals
}

const hasEntries = (value: Record<string, unknown> | undefined): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.keys(value).length > 0

/** The desktop shell's inter-process bridge on a window scope, when the shell put one there. */
export function desktopBridgeOf(scope: unknown): InterProcessRenderer | undefined {
  const renderer = (scope as { electron?: { ipcRenderer?: Partial<InterProcessRenderer> } } | null | undefined)?.electron?.ipcRenderer
  if (typeof renderer?.send !== 'function' || typeof renderer.on !== 'function' || typeof renderer.removeListener !== 'function')
    return undefined
  return renderer as InterProcessRenderer
}

/** The generation request for a decision: the card's choices first, the store's working values where it makes none. */
export function generationRequest(card: Partial<CardArtistrySettings>, decision: DirectorDecision, working: ArtistryWorkingValues): GenerateHeadlessRequest {
  const prompt = decision.prompt ?? ''
  const request: GenerateHeadlessRequest = {
    prompt: card.promptPrefix ? `${card.promptPrefix} ${prompt}` : prompt,
    model: card.model || working.activeModel,
    provider: card.provider || working.activeProvider,
    globals: working.artistryGlobals,
  }
  const options = hasEntries(card.options) ? card.options : working.providerOptions
  if (hasEntries(options))
    request.options = options
  // Plain data only: the request crosses the process boundary.
  return JSON.parse(JSON.stringify(request)) as GenerateHeadlessRequest
}

/** Where the picture is read from: the data address when the shell sent one, else its URL. */
export function imageSource(reply: GenerateHeadlessReply): string | undefined {
  return reply.base64 || reply.imageUrl || undefined
}

/** Where a message or widget shows the picture: the URL when the shell sent one, else the data address. */
export function imageAddress(reply: GenerateHeadlessReply): string {
  return reply.imageUrl || reply.base64 || ''
}

/** The card's extensions as they are now, with only the active background changed. */
export function withActiveBackground(card: CharacterCard, backgroundId: string): Record<string, unknown> {
  const extensions = deepCopy(card.extensions ?? {})
  const nolu = (extensions.nolu ??= {}) as Record<string, unknown>
  const modules = (nolu.modules ??= {}) as Record<string, unknown>
  modules.activeBackgroundId = backgroundId
  return extensions
}

/** The chat message that shows a picture inline. */
export function inlineImageMessage(decision: DirectorDecision, address: string, now = Date.now()): AssistantChatMessage {
  const text = `![${decision.title || 'Generated Image'}](${address})`
  return { role: 'assistant', content: text, slices: [{ type: 'text', text }], tool_results: [], createdAt: now, id: nanoid() }
}

/** What the widget window of a new picture is asked to show. */
export function resultWidgetRequest(decision: DirectorDecision, entryId: string, address: string) {
  return {
    componentName: 'artistry',
    componentProps: { status: 'done', entryId, imageUrl: address, prompt: decision.prompt, title: decision.title || 'Autonomous Scene', _skipIngestion: true },
    size: 'm',
    ttlMs: 0,
  }
}
