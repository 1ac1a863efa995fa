// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { createAppI18n } from '@nolu/i18n'
import type { OpenAIServer } from '@nolu/test-support'
import { allowConsoleLines, chatCompletion, closedLocalProviderCredentials, ERROR_STATUS_LINE, jsonReply, LOCAL_SPEECH_PROVIDER_IDS, REFUSED_REQUEST_LINE, startOpenAIServer } from '@nolu/test-support'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from 'vue-sonner'
import { useCharacterCardStore } from '../character/nolu-card'
import { untilLocalServersProbed } from '../providers/local-probes.test-helper'
import { useArtistryAutonomousStore } from './artistry-autonomous'

// The closed local servers refuse their probes, and the failed request's answer is logged as a browser
// logs it; any other line is a fault.
allowConsoleLines(REFUSED_REQUEST_LINE, ERROR_STATUS_LINE)

/**
 * The providers whose probes must have finished before a test may end; see `afterEach`.
 */
const CLOSED_PROVIDER_IDS = ['ollama', 'lm-studio', ...LOCAL_SPEECH_PROVIDER_IDS]
let server: OpenAIServer

// One server serves all tests here, so `beforeEach` has to clear its replies and recorded
// requests. The English locale is needed because the toast texts are compared literally.
beforeAll(async () => {
  server = await startOpenAIServer()
  createAppI18n('en')
})

afterAll(async () => {
  await server.close()
})

// Storage is filled before the new Pinia becomes active, so stores created in a test start from
// these settings.
beforeEach(async () => {
  server.clearReplies()
  server.requests.length = 0
  // The toast history outlives a single test. Remembering its length lets `toastTexts` return only
  // what the current test has shown.
  shownBefore = toast.getHistory().length
  localStorage.clear()
  const closed = JSON.parse(await closedLocalProviderCredentials(LOCAL_SPEECH_PROVIDER_IDS)) as Record<string, unknown>
  // The chat provider points at the local test server, so director requests can be answered and
  // inspected there.
  localStorage.setItem('settings/credentials/providers', JSON.stringify({ ...closed, 'openai-compatible': { apiKey: 'sk-artist', baseUrl: `${server.url}/v1/` } }))
  localStorage.setItem('settings/providers/added', JSON.stringify({ 'openai-compatible': true }))
  localStorage.setItem('settings/consciousness/active-provider', 'openai-compatible')
  localStorage.setItem('settings/consciousness/active-model', 'director-model')
  setActivePinia(createPinia())
})

// The real clock returns first, even if a test failed before restoring it. Waiting for the probes
// keeps their refused requests from running on into the next test.
afterEach(async () => {
  vi.useRealTimers()
  await untilLocalServersProbed(CLOSED_PROVIDER_IDS)
})

/**
 * Adds a card and makes it the active one. The tests vary only its artistry settings; name and
 * personality stay fixed, and the personality reappears in the system prompt.
 */
function activeCard(artistry: Record<string, unknown>) {
  const cards = useCharacterCardStore()
  cards.activeCardId = cards.addCard({ name: 'Mira', personality: 'gentle and dreamy', extensions: { nolu: { modules: { artistry } } } })
}

const directorRequests = () => server.chatRequests()
let shownBefore = 0
/**
 * Flattens each toast to `title|description`, so a whole decision can be compared as one string.
 */
const toastTexts = () => toast.getHistory().slice(shownBefore).map((shown) => {
  const { title, description } = shown as { title?: unknown, description?: unknown }
  return `${String(title)}|${String(description)}`
})
/**
 * Packs the decision as a chat completion whose content is a fenced JSON block, the form in which
 * `parseDirectorReply` receives it.
 */
const decision = (fields: Record<string, unknown>) => jsonReply(chatCompletion({ content: `\`\`\`json\n${JSON.stringify(fields)}\n\`\`\`` }))

describe('autonomous artist', () => {
  it('asks no model for a card that is not autonomous', async () => {
    activeCard({ autonomousEnabled: false, autonomousTarget: 'assistant' })
    await useArtistryAutonomousStore().runArtistTask('A sunset over the sea.')
    expect(directorRequests()).toEqual([])
  })

  // Grade 70 against threshold 70 must pass. The reason has 131 characters, one more than the
  // toast shows, so 130 remain followed by an ellipsis.
  it('grades the reply once with the chat model and shows the decision; equal to the threshold counts as reached', async () => {
    activeCard({ autonomousEnabled: true, autonomousTarget: 'assistant', autonomousThreshold: 70 })
    server.reply(decision({ reasoning: 'r'.repeat(131), intensity: 70, prompt: 'sunset', title: 'Sunset' }))
    const artist = useArtistryAutonomousStore()
    // Deliberately not awaited: `isProcessing` is set before the first await inside
    // `runArtistTask`, so the second call finds it true and returns at once.
    const task = artist.runArtistTask('The sun sinks into a glowing sea.', [{ role: 'user', content: 'Show me the sea.' }])
    // A call while a task runs is dropped.
    await artist.runArtistTask('dropped')
    await task
    expect(artist.isProcessing).toBe(false)
    const [request] = directorRequests()
    // Exactly one request proves that the second call never reached the model.
    expect(directorRequests()).toHaveLength(1)
    expect(request.headers.authorization).toBe('Bearer sk-artist')
    expect(request.json.model).toBe('director-model')
    expect(request.json.messages[0].content).toContain('Character Personality: gentle and dreamy')
    expect(request.json.messages[1].content).toContain('[User]: Show me the sea.')
    expect(toastTexts()).toEqual([`Director's Decision|✅ Grade: 70/70\nReason: ${'r'.repeat(130)}...`])
  })

  // The cards here set no threshold, so the default of 70 appears in the expected grades. The last
  // two cases expect no toast at all, although the request was made.
  it.each([
    ['a grade below the threshold', decision({ reasoning: 'calm', intensity: 40 }), ['Director\'s Decision|❌ Grade: 40/70\nReason: calm']],
    ['an intensity that is no number', decision({ reasoning: 'odd', intensity: 'high' }), ['Director\'s Decision|❌ Grade: 0/70\nReason: odd']],
    ['plain prose', jsonReply(chatCompletion({ content: 'I would not draw this.' })), []],
    ['a failed request', jsonReply({ error: { message: 'overloaded' } }, 500), []],
  ])('ends quietly after %s', async (_, reply, toasts) => {
    activeCard({ autonomousEnabled: true, autonomousTarget: 'assistant' })
    server.reply(reply)
    await useArtistryAutonomousStore().runArtistTask('She waves.')
    expect(directorRequests()).toHaveLength(1)
    expect(toastTexts()).toEqual(toasts)
  })

  // No target is set on the card or in the call, so it falls back to `user` and the delay applies.
  // Threshold 0 must be respected rather than replaced by the default, which makes grade 0 a pass.
  it('waits ten seconds for a user input, which the prompt then carries twice', async () => {
    // Only `setTimeout` is faked; promises and other timing functions keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    activeCard({ autonomousEnabled: true, autonomousThreshold: 0 })
    server.reply(decision({ reasoning: 'cake', intensity: 0 }))
    const text = 'I brought you a strawberry cake!'
    const task = useArtistryAutonomousStore().runArtistTask(text, [{ role: 'user', content: text }])
    // One millisecond short of the delay nothing may have been sent; the next step completes the
    // 10,000.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(directorRequests()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The remaining work, including the request to the test server, runs on the real clock.
    vi.useRealTimers()
    await task
    const prompt = directorRequests()[0].json.messages[1].content as string
    // Splitting gives one piece more than there are matches: two pieces mean the quoted text
    // occurs once, three mean the bare text occurs twice, the quoted one included.
    expect(prompt.split(`"${text}"`)).toHaveLength(2)
    expect(prompt.split(text)).toHaveLength(3)
    expect(toastTexts()).toEqual(['Director\'s Decision|✅ Grade: 0/0\nReason: cake'])
  })
})
