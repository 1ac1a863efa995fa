/*
 * Runs the chat session store together with its storage over an in-memory IndexedDB. A window or a
 * reload is played by a new pinia: the stores start from nothing while the stored records stay, so
 * what a later store shows has come through the storage. Appending a message returns before it is
 * written, so tests wait with `stored`, `whenStored` or `vi.waitFor` before they read records or
 * open another window. Records also outlive a test, so hooks clear them before the next one. The
 * merging of messages and the write chain are tested on their own as well.
 */
import { allowConsoleLines, createAppPinia } from '@nolu/test-support'
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appStorage } from '../../storage/app-storage'
import { useAuthStore } from '../auth'
import { useCharacterCardStore } from '../character/nolu-card'
import { mergeMessages } from './merge-messages'
import { SESSION_PERSIST_LIMIT } from './persist-limit'
import { SESSION_SYSTEM_LINES, useChatSessionStore } from './session-store'
import { chatSessionStorage } from './session-storage'
import type { ChatMessage, ChatSessionsExport } from './session-types'
import { SessionTooLargeError } from './sessions-export'
import { createWriteChain } from './write-chain'

// The store says when it rebuilds a damaged index or refuses a write, the storage when the browser refuses it;
// a line of any other kind is a fault.
allowConsoleLines(/^\[chat-session\] /, /^\[storage\] The browser refuses the app its IndexedDB/)

/**
 * Each call makes a new pinia, and with it stores that share nothing in memory with earlier ones.
 * The cards are initialized here because the session store opens the chat of the active card; the
 * session store is not, so a test can act on it before `initialize()`.
 */
function freshStores() {
  createAppPinia()
  const cards = useCharacterCardStore()
  cards.initialize()
  return { sessions: useChatSessionStore(), cards, auth: useAuthStore() }
}

/** Waits until the write chain's unawaited steps have put this session's messages in the storage. */
const stored = (sessions: ReturnType<typeof useChatSessionStore>, id: string) =>
  vi.waitFor(async () => expect((await chatSessionStorage.getSession(id))?.messages).toEqual(JSON.parse(JSON.stringify(sessions.getSessionMessages(id)))), { timeout: 15_000 })

/**
 * The id is made from the content: `user('a')` gets `u-a` each time. Two calls with the same text
 * therefore give the same message to code that matches by id, so a test that needs separate
 * messages must use different texts.
 */
const user = (content: string, createdAt = 1000): ChatMessage => ({ role: 'user', content, createdAt, id: `u-${content}` })
/**
 * Leaves out the system message, whose text depends on the card's prompt, so that tests can
 * compare just the conversation.
 */
const contents = (messages: ChatMessage[]) => messages.filter(message => message.role !== 'system').map(message => message.content)

/** A started window whose active session holds one stored message. */
async function windowWithMessage(text: string) {
  const first = freshStores().sessions
  await first.initialize()
  const id = first.activeSessionId
  first.appendSessionMessage(id, user(text))
  await stored(first, id)
  return { first, id }
}

/** Two windows of one profile, each started. */
async function twoWindows() {
  // The first window has finished starting before the second begins, so the second finds the
  // stored index and opens the same session. Started together on an empty device, each might make
  // a session of its own.
  const a = freshStores().sessions
  await a.initialize()
  const b = freshStores().sessions
  await b.initialize()
  return [a, b] as const
}

beforeEach(async () => {
  // `clear` deletes the sessions a user's index lists and then the index. Session records that no
  // index lists, drafts and the mark of replaced chats stay, so the groups below that depend on
  // those remove more themselves.
  await Promise.all(['local', 'user-7'].map(userId => chatSessionStorage.clear(userId)))
})

describe('chat-session', () => {
  it('on first start stores the index of "local" with the default card and a session holding the system message', async () => {
    const { sessions, cards } = freshStores()
    // Starting twice at once must still make a single session; the count of one below would show a
    // second start doing the work again.
    await Promise.all([sessions.initialize(), sessions.initialize()])
    const index = await chatSessionStorage.getIndex('local')
    expect(Object.keys(index!.characters)).toEqual(['default'])
    expect(Object.keys(index!.characters.default.sessions)).toHaveLength(1)
    const stored = await chatSessionStorage.getSession(sessions.activeSessionId)
    expect(stored!.messages).toHaveLength(1)
    expect(stored!.messages[0]).toMatchObject({ role: 'system', content: `${SESSION_SYSTEM_LINES}${cards.systemPrompt}` })
    expect(sessions.isReady).toBe(true)
  })

  it('merges a message appended while the stored copy loads, then writes the session again', async () => {
    const { id } = await windowWithMessage('stored one')

    // The message is added before `initialize()`, when this window holds nothing of the stored
    // session. If the store wrote its own list as it stands, 'stored one' would be lost, so the
    // two lists have to be merged first.
    const { sessions } = freshStores()
    sessions.setActiveSession(id)
    sessions.appendSessionMessage(id, user('while loading', 2000))
    await sessions.initialize()
    // Read with no further waiting: the merged session has to be in the storage by the time
    // `initialize()` settles.
    const contents = (await chatSessionStorage.getSession(id))!.messages.map(message => message.role === 'system' ? 'system' : message.content)
    expect(contents).toEqual(['system', 'stored one', 'while loading'])
    expect(sessions.messages.map(message => message.content).slice(1)).toEqual(['stored one', 'while loading'])
  })

  it('cleans a session up with a new generation and forks without activating', async () => {
    const { sessions } = freshStores()
    await sessions.initialize()
    const id = sessions.activeSessionId
    sessions.appendSessionMessage(id, user('a'))
    sessions.appendSessionMessage(id, user('b'))
    const before = sessions.getSessionGeneration(id)

    // The session holds system, 'a', 'b'. `atIndex` is the first position left out, so 2 keeps
    // system and 'a'. With 0 nothing is taken over, yet the fork still starts with a system
    // message.
    const forkAll = await sessions.forkSession({ fromSessionId: id, atIndex: 2 })
    const forkNone = await sessions.forkSession({ fromSessionId: id, atIndex: 0 })
    expect(sessions.getSessionMessages(forkAll).map(message => message.content).slice(1)).toEqual(['a'])
    expect(sessions.getSessionMessages(forkNone).map(message => message.role)).toEqual(['system'])
    expect(sessions.activeSessionId).toBe(id)

    sessions.cleanupMessages(id)
    // A raised generation lets work begun before the clean-up notice that the messages it belonged
    // to are gone.
    expect(sessions.getSessionGeneration(id)).toBe(before + 1)
    expect(sessions.messages.map(message => message.role)).toEqual(['system'])
    // Memory is emptied at once but the record is written later in the chain, hence the wait. The
    // session itself stays listed in the index: a clean-up removes messages, not the chat.
    await vi.waitFor(async () => expect((await chatSessionStorage.getSession(id))!.messages).toHaveLength(1), { timeout: 15_000 })
    expect(sessions.index!.characters.default.sessions[id]).toBeDefined()
  })

  it('gives back the same sessions after export and import, and a bad file changes nothing', async () => {
    const { sessions } = freshStores()
    await sessions.initialize()
    sessions.appendSessionMessage(sessions.activeSessionId, user('keep me'))
    await stored(sessions, sessions.activeSessionId)
    const exported = await sessions.exportSessions()

    await sessions.resetAllSessions()
    expect(await chatSessionStorage.getSession(Object.keys(exported.sessions)[0]!)).toBeNull()
    await sessions.importSessions(exported)
    // Equality covers the ids too, so a file of the same user comes back under its own session ids
    // once the old records are gone.
    expect(await sessions.exportSessions()).toEqual(exported)
    expect(sessions.messages.map(message => message.content).at(-1)).toBe('keep me')

    // Worked on as a deep copy, because `exported` is compared again at the end and must not
    // change. The copy lists a valid session under a second key that has the form of a path, which
    // is enough to refuse the whole file.
    const broken = structuredClone(exported) as ChatSessionsExport
    const [firstId] = Object.keys(broken.sessions)
    broken.sessions['../../settings'] = broken.sessions[firstId!]!
    await expect(sessions.importSessions(broken)).rejects.toThrow('Invalid chat session export format')
    const badMessage = structuredClone(exported)
    badMessage.sessions[firstId!]!.messages.push({ role: 'hacker' } as unknown as ChatMessage)
    await expect(sessions.importSessions(badMessage)).rejects.toThrow('Invalid chat session export format')
    // A file of another format is passed over without an error, unlike one that claims the right
    // format and is malformed, which rejects. In both cases the chats stay as they were.
    await sessions.importSessions({ format: 'other', index: {}, sessions: {} })
    expect(await sessions.exportSessions()).toEqual(exported)
  })

  it('follows the active card to its own session and back', async () => {
    const { sessions, cards } = freshStores()
    await sessions.initialize()
    const pellowSession = sessions.activeSessionId
    const mira = cards.addCard({ name: 'Mira', systemPrompt: 'You are Mira.' })
    // Changing the active card is all the test does; the store watches it and opens the card's
    // session in its own time, so the result has to be waited for.
    cards.activeCardId = mira
    await vi.waitFor(() => expect(sessions.activeSessionId).not.toBe(pellowSession))
    // Only the start is compared, since more text follows the card's own prompt after a blank
    // line.
    expect(String(sessions.messages[0]!.content).startsWith(`${SESSION_SYSTEM_LINES}You are Mira.\n\n`)).toBe(true)
    expect(sessions.sessionMetas[sessions.activeSessionId]!.characterId).toBe(mira)
    cards.activeCardId = 'default'
    await vi.waitFor(() => expect(sessions.activeSessionId).toBe(pellowSession))
  })

  it('switches to the signed-in user\'s sessions and keeps those of "local"', async () => {
    // The store itself, not the active pinia's: an earlier test's store calling an action makes its own pinia the active one.
    const { sessions, auth } = freshStores()
    await sessions.initialize()
    const localSession = sessions.activeSessionId
    // Signing in only sets the user on the auth store. The session store then changes over by
    // itself, and must write the new user's index without moving the active session in the index
    // of "local".
    auth.user = { id: 'user-7' }
    await vi.waitFor(() => expect(sessions.activeSessionId).not.toBe(localSession), { timeout: 15_000 })
    await vi.waitFor(async () => {
      expect((await chatSessionStorage.getIndex('user-7'))?.characters.default).toBeDefined()
      expect((await chatSessionStorage.getIndex('local'))?.characters.default.activeSessionId).toBe(localSession)
    }, { timeout: 15_000 })
  })
})

/** An export file of one session of the default card, its messages given. */
function exportFile(userId: string, sessionId: string, contents: string[]): ChatSessionsExport {
  // The same meta stands in the index and in the session record, since the two must agree for a
  // file to be valid. Messages are dated 1, 2, 3 and so on by position, which gives them a
  // definite order.
  const meta = { sessionId, userId, characterId: 'default', createdAt: 1, updatedAt: 2 }
  return {
    format: 'chat-sessions-index:v1',
    index: { userId, characters: { default: { activeSessionId: sessionId, sessions: { [sessionId]: meta } } } },
    sessions: { [sessionId]: { meta, messages: contents.map((content, position) => user(content, position + 1)) } },
  }
}

/** The same file with its session (and the card's active one) under an id a plain object inherits. */
function withPrototypeId(file: ChatSessionsExport, id: string) {
  // The id is replaced in the JSON text, as a key and as a value alike. `JSON.parse` makes
  // `__proto__` an ordinary own key, whereas assigning it on an object would set the prototype and
  // leave no such entry to test.
  const text = JSON.stringify(file).replaceAll(`"${Object.keys(file.sessions)[0]}"`, `"${id}"`)
  return JSON.parse(text) as unknown
}

/**
 * Lists the session records of all users on the device, sorted so that comparisons don't depend on
 * the order in which keys are returned.
 */
const storedIds = async () => (await chatSessionStorage.listSessionIds()).toSorted()

describe('chat-session import and deletion', () => {
  beforeEach(async () => {
    // Tests here compare the full list of session records, so leftovers that no index lists have
    // to go as well; clearing by user wouldn't reach them.
    for (const id of await chatSessionStorage.listSessionIds())
      await chatSessionStorage.deleteSession(id)
    await chatSessionStorage.clear('user-9')
  })

  it.each(['constructor', '__proto__', 'toString', 'valueOf'])('refuses a file whose session id is %s and changes nothing', async (id) => {
    const { sessions } = freshStores()
    await sessions.initialize()
    sessions.appendSessionMessage(sessions.activeSessionId, user('kept'))
    await stored(sessions, sessions.activeSessionId)
    const before = await sessions.exportSessions()

    await expect(sessions.importSessions(withPrototypeId(exportFile('local', 'imported', ['x']), id))).rejects.toThrow('Invalid chat session export format')
    expect(await sessions.exportSessions()).toEqual(before)
    expect(sessions.messages.map(message => message.content).at(-1)).toBe('kept')
    // Only the session from before is on the device, so the refusal came before anything of the
    // file was written.
    expect(await storedIds()).toEqual([sessions.activeSessionId])
  })

  // Ids that name members of a plain object: the store's maps must not answer for them.
  it.each(['constructor', '__proto__', 'toString', 'valueOf'])('knows no session %s and keeps one of its own under that name', async (id) => {
    const { sessions } = freshStores()
    await sessions.initialize()
    expect(sessions.isKnown(id)).toBe(false)
    // Asking for messages of an unknown id creates an entry holding just a system message. A
    // lookup that reached the object's prototype would give back an inherited member instead.
    expect(sessions.getSessionMessages(id).map(message => message.role)).toEqual(['system'])
    expect(Object.keys(sessions.sessionMessages)).toContain(id)
    // The entry made by the question above doesn't make the session known: holding messages in
    // memory and being one of the user's sessions are separate things.
    expect(sessions.isKnown(id)).toBe(false)
  })

  // In the first case one text alone has as many characters as the limit, and the question and the
  // record around it take it past. In the second each of 17 messages is 1,048,576 characters long,
  // 17,825,792 together. The number at the start of each text keeps the texts, and so the ids,
  // different.
  it.each([
    ['one message past it', ['a question', 'x'.repeat(SESSION_PERSIST_LIMIT)]],
    ['messages that pass it together', Array.from({ length: 17 }, (_, at) => `${at}`.padEnd(1024 * 1024, '.'))],
  ])('refuses, before writing anything, a file with a chat past what a stored chat holds: %s', async (_, texts) => {
    const { sessions } = freshStores()
    await sessions.initialize()
    sessions.appendSessionMessage(sessions.activeSessionId, user('kept'))
    await stored(sessions, sessions.activeSessionId)
    const before = await sessions.exportSessions()
    // The spy still calls the real method. It is set once the earlier message is stored, so a call
    // it records belongs to the import, which must check the sizes of all chats before its first
    // write.
    const saved = vi.spyOn(chatSessionStorage, 'saveSession')

    await expect(sessions.importSessions(exportFile('local', 'huge', texts))).rejects.toBeInstanceOf(SessionTooLargeError)
    expect(saved).not.toHaveBeenCalled()
    expect(await sessions.exportSessions()).toEqual(before)
    expect(contents(sessions.messages)).toEqual(['kept'])
  })

  it('takes a file of another user into the current user\'s chats and leaves that user\'s index and sessions alone', async () => {
    // Another user of this device, whose session id the file also uses.
    const theirs = exportFile('user-9', 'shared-id', ['their own'])
    // Written straight to the storage, as the records of a user who isn't signed in now: the index
    // is what marks 'shared-id' as belonging to user-9.
    await chatSessionStorage.saveIndex(theirs.index)
    await chatSessionStorage.saveSession('shared-id', theirs.sessions['shared-id']!)
    const { sessions } = freshStores()
    await sessions.initialize()

    await sessions.importSessions(exportFile('user-9', 'shared-id', ['imported']))

    expect(await chatSessionStorage.getIndex('user-9')).toEqual(theirs.index)
    expect(await chatSessionStorage.getSession('shared-id')).toEqual(theirs.sessions['shared-id'])
    // The list is exactly what the file held: the file has no system message, and the import adds
    // none.
    expect(sessions.messages.map(message => message.content)).toEqual(['imported'])
    const mine = (await chatSessionStorage.getIndex('local'))!
    expect(mine.userId).toBe('local')
    // 'shared-id' is taken by the other user's record, so the import has to give its session a new
    // id. The same id must then stand in the index, in the record's key and in its meta, along
    // with the current user.
    const [importedId] = Object.keys(mine.characters.default!.sessions)
    expect(importedId).not.toBe('shared-id')
    expect((await chatSessionStorage.getSession(importedId!))!.meta).toMatchObject({ sessionId: importedId, userId: 'local' })
  })

  it('leaves only the imported sessions on the device, and deleting all removes every session record of the user', async () => {
    const { sessions } = freshStores()
    await sessions.initialize()
    const before = sessions.activeSessionId
    sessions.appendSessionMessage(before, user('written before the import'))
    await stored(sessions, before)
    // A record no index lists any more, and one that another user's index does.
    await chatSessionStorage.saveSession('orphan', exportFile('local', 'orphan', ['left behind']).sessions.orphan!)
    const theirs = exportFile('user-9', 'theirs', ['not mine'])
    await chatSessionStorage.saveIndex(theirs.index)
    await chatSessionStorage.saveSession('theirs', theirs.sessions.theirs!)

    await sessions.importSessions(exportFile('local', 'imported', ['hello']))
    // The import cleared away the earlier active session and the orphan, though no index listed
    // the latter. 'theirs' stays because the index of user-9 lists it: what no other user lists
    // counts as this user's.
    expect(await storedIds()).toEqual(['imported', 'theirs'])

    sessions.appendSessionMessage('imported', user('after'))
    // Stored again because the import removed it, so that the reset too meets a record no index
    // lists.
    await chatSessionStorage.saveSession('orphan', exportFile('local', 'orphan', ['left behind']).sessions.orphan!)
    await sessions.resetAllSessions()
    // A reset leaves one new session in place of the old ones. Its id is generated, so the
    // expected list is sorted as well.
    expect(await storedIds()).toEqual([sessions.activeSessionId, 'theirs'].toSorted())
  })

  it('stores a message sent to a listed session whose record is gone, and exports only what it holds', async () => {
    const first = freshStores().sessions
    await first.initialize()
    const lost = await first.forkSession({ fromSessionId: first.activeSessionId })
    // The index goes on listing the fork while its record is gone, the state that the rest of the
    // test starts from.
    await chatSessionStorage.deleteSession(lost)

    const { sessions } = freshStores()
    await sessions.initialize()
    const exported = await sessions.exportSessions()
    // The listed session without a record is left out of the exported index too, so index and
    // sessions agree and the file can be imported again.
    expect(Object.keys(exported.index.characters.default!.sessions)).toEqual([sessions.activeSessionId])
    await expect(sessions.importSessions(exported)).resolves.toBeUndefined()

    const again = freshStores().sessions
    await again.initialize()
    // The import replaced the chats and dropped the lost session from the index, so it is listed
    // again by hand, still without a record, before a new window opens.
    await chatSessionStorage.saveIndex({ ...again.index!, characters: { default: { ...again.index!.characters.default!, sessions: { ...again.index!.characters.default!.sessions, [lost]: { sessionId: lost, userId: 'local', characterId: 'default', createdAt: 1, updatedAt: 1 } } } } })
    const { sessions: reloaded } = freshStores()
    await reloaded.initialize()
    // Nothing can be loaded for this session, and that must not stop the message from being
    // stored: the write makes the record anew.
    reloaded.appendSessionMessage(lost, user('not lost'))
    await vi.waitFor(async () => expect((await chatSessionStorage.getSession(lost))?.messages.map(message => message.content).at(-1)).toBe('not lost'), { timeout: 15_000 })
  })

  it('stores a message sent to a listed session that is not loaded, after its stored messages', async () => {
    const first = freshStores().sessions
    await first.initialize()
    // Forking doesn't activate the new session, so the window opened below knows it from the index
    // without having loaded its messages.
    const other = await first.forkSession({ fromSessionId: first.activeSessionId })
    first.appendSessionMessage(other, user('stored earlier'))
    await stored(first, other)

    const { sessions } = freshStores()
    await sessions.initialize()
    expect(sessions.isKnown(other)).toBe(true)
    // This window holds none of the stored messages when it appends, so the write has to bring
    // them in first. Writing only what is in memory would lose 'stored earlier'.
    sessions.appendSessionMessage(other, user('sent later', 5000))
    await vi.waitFor(async () => expect((await chatSessionStorage.getSession(other))!.messages.map(message => message.content).slice(1)).toEqual(['stored earlier', 'sent later']), { timeout: 15_000 })
  })
})

describe('mergeMessages', () => {
  const system: ChatMessage = { role: 'system', content: 'sys', id: 's', createdAt: 1 }
  // Each row gives the stored messages, those in memory and the expected texts. In the third,
  // memory holds system, a, b, b against a stored a: the system message gives way to the stored
  // copy, a is matched by its id `u-a`, the second b repeats the first, and a, b remain. Only an
  // empty store lets the system message from memory through.
  it.each([
    ['memory empty: stored wins', [user('a')], [], ['a']],
    ['only the fresh system message in memory', [user('a')], [system], ['a']],
    ['new messages follow the stored ones, duplicates dropped', [user('a')], [system, user('a'), user('b', 2), user('b', 2)], ['a', 'b']],
    ['empty store keeps the system message first', [], [system, user('b')], ['sys', 'b']],
  ])('%s', (_, stored, inMemory, expected) => {
    expect(mergeMessages(stored as ChatMessage[], inMemory as ChatMessage[]).map(message => message.content)).toEqual(expected)
  })
})

describe('createWriteChain', () => {
  it('runs steps in order and a failing step fails only its own caller', async () => {
    const enqueue = createWriteChain()
    const order: string[] = []
    // All three steps are queued at once, but this one takes 20 ms. Run side by side, the other
    // two would finish first and the order would be failing, after, slow.
    const slow = enqueue(async () => {
      await new Promise(resolve => setTimeout(resolve, 20))
      order.push('slow')
    })
    const failing = enqueue(async () => {
      order.push('failing')
      throw new Error('disk full')
    })
    const after = enqueue(async () => order.push('after'))
    await slow
    // The error reaches the caller of the failing step alone. The chain goes on, so one refused
    // write doesn't hold up the writes queued behind it.
    await expect(failing).rejects.toThrow('disk full')
    await after
    expect(order).toEqual(['slow', 'failing', 'after'])
  })
})

describe('chat-session across windows and damaged records', () => {
  beforeEach(async () => {
    // A broken index is rebuilt from all the session records that can be read, so a record left by
    // an earlier test would turn up in the rebuilt one.
    for (const id of await chatSessionStorage.listSessionIds())
      await chatSessionStorage.deleteSession(id)
  })


  it('two windows of one profile keep each other\'s turns and each shows the other\'s', async () => {
    const [a, b] = await twoWindows()
    expect(b.activeSessionId).toBe(a.activeSessionId)
    const id = a.activeSessionId

    // The three appends follow one another without waiting, so neither window has seen the other's
    // message when it writes. The order in which they land isn't fixed, which is why the texts are
    // sorted before comparing.
    a.appendSessionMessage(id, user('from A', 1))
    b.appendSessionMessage(id, user('from B', 2))
    a.appendSessionMessage(id, user('again A', 3))

    await vi.waitFor(async () => expect(contents((await chatSessionStorage.getSession(id))!.messages).toSorted()).toEqual(['again A', 'from A', 'from B']), { timeout: 15_000 })
    await vi.waitFor(() => expect(contents(b.messages).toSorted()).toEqual(['again A', 'from A', 'from B']), { timeout: 15_000 })
    await vi.waitFor(() => expect(contents(a.messages).toSorted()).toEqual(['again A', 'from A', 'from B']), { timeout: 15_000 })

    // A message deleted in one window stays deleted in both.
    a.setSessionMessages(id, a.messages.filter(message => message.content !== 'from B'))
    // The other window still held 'from B' in memory. It has to take over the deletion, as merging
    // its own list back in would bring the message back.
    await vi.waitFor(() => expect(contents(b.messages).toSorted()).toEqual(['again A', 'from A']), { timeout: 15_000 })
    expect(contents((await chatSessionStorage.getSession(id))!.messages).toSorted()).toEqual(['again A', 'from A'])
  })

  it('names an entry added without an id once, in this window, the other and the storage alike', async () => {
    const [a, b] = await twoWindows()
    const id = a.activeSessionId
    // The chat area adds its error rows without an id.
    a.setSessionMessages(id, [...a.messages, { role: 'error', content: 'No provider', createdAt: 4 }])
    // The id is there as soon as the call returns, before any write. Were it given only while
    // writing, memory and storage could name the same row differently and a later merge would keep
    // both.
    expect(a.messages.at(-1)?.id).toBeTruthy()
    a.appendSessionMessage(id, user('after it', 5))
    a.appendSessionMessage(id, user('and again', 6))
    await vi.waitFor(async () => expect(contents((await chatSessionStorage.getSession(id))!.messages)).toEqual(['No provider', 'after it', 'and again']), { timeout: 15_000 })
    await vi.waitFor(() => expect(contents(b.messages)).toEqual(['No provider', 'after it', 'and again']), { timeout: 15_000 })
    expect(contents(a.messages)).toEqual(['No provider', 'after it', 'and again'])
    // One name for it in both windows and in the storage, so no save turns it into another row.
    const storedEntry = (await chatSessionStorage.getSession(id))!.messages.find(message => message.role === 'error')
    // Both windows must show the id that the storage holds. The check after it matters as well,
    // since three missing ids would also be equal.
    const names = [a, b].map(sessions => sessions.messages.find(message => message.role === 'error')?.id)
    expect(names).toEqual([storedEntry?.id, storedEntry?.id])
    expect(storedEntry?.id).toBeTruthy()
  })

  // The damage is of three kinds: no object at all, an object of the wrong shape, and one of the
  // right shape whose active session exists nowhere. Only the second uses the id it is given.
  it.each([
    ['a number', () => 42],
    ['characters as a list', (id: string) => ({ userId: 'local', characters: [{ activeSessionId: id }] })],
    ['an active session that names no stored session', () => ({ userId: 'local', characters: { default: { activeSessionId: 'gone', sessions: {} } } })],
  ])('an index stored as %s is rebuilt from the stored sessions, and new turns stay', async (_, damaged) => {
    const meta = { sessionId: 'kept-session', userId: 'local', characterId: 'default', createdAt: 1, updatedAt: 2 }
    await chatSessionStorage.saveSession('kept-session', { meta, messages: [user('old words')] })
    // Written under the raw key, since `saveIndex` takes only a proper index. The session record
    // stored before it names its user and card in its meta, which is what the index can be rebuilt
    // from.
    await appStorage.setItemRaw('local:chat/index/local', damaged('kept-session'))

    const { sessions } = freshStores()
    await sessions.initialize()
    expect(sessions.activeSessionId).toBe('kept-session')
    expect(contents(sessions.messages)).toEqual(['old words'])
    sessions.appendSessionMessage('kept-session', user('new words', 5))
    await stored(sessions, 'kept-session')

    // A further window shows that the chat can be opened again from the storage after the repair,
    // with the turn added since.
    const again = freshStores().sessions
    await again.initialize()
    expect(contents(again.messages)).toEqual(['old words', 'new words'])
  })

  it('an active card id that names no card opens the default card\'s chat', async () => {
    const first = freshStores().sessions
    await first.initialize()
    first.appendSessionMessage(first.activeSessionId, user('said to Pellow'))
    await stored(first, first.activeSessionId)

    const { sessions, cards } = freshStores()
    // Set before the session store starts, so its first choice of a session already meets an id
    // without a card.
    cards.activeCardId = 'no-such-card'
    await sessions.initialize()
    expect(sessions.activeSessionId).toBe(first.activeSessionId)
    expect(contents(sessions.messages)).toEqual(['said to Pellow'])
  })
})

describe('chats replaced in another window, imports that fail part-way, and replies left unfinished', () => {
  beforeEach(async () => {
    // Drafts are removed as well as sessions: a window that starts goes through all drafts on the
    // device, and tests below wait for the list of drafts to be empty.
    for (const id of await chatSessionStorage.listSessionIds())
      await chatSessionStorage.deleteSession(id)
    for (const id of await chatSessionStorage.listDraftIds())
      await chatSessionStorage.deleteDraft(id)
  })

  // The sessions that the index lists for the default card, or none when there is no index.
  // Compared with `storedIds`, this shows what the app would offer rather than what lies on the
  // device.
  const listedIds = async () => Object.keys((await chatSessionStorage.getIndex('local'))?.characters.default?.sessions ?? {})

  it('a reset in one window ends the other\'s running work, and nothing that window still holds is written back', async () => {
    const [a, b] = await twoWindows()
    const old = b.activeSessionId
    b.appendSessionMessage(old, user('before the reset'))
    await stored(b, old)
    let ended = 0
    b.onChatsReplaced(() => ended++)
    // Kept from before the reset, to show below that the old session's generation went up and that
    // work still running for it can tell it has been overtaken.
    const generation = b.getSessionGeneration(old)

    await a.resetAllSessions()
    // Written as this window hears of the reset, and again after it has: neither lands.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    b.appendSessionMessage(old, user('late words', 2))
    // Waits until the write has been dealt with, whichever way it went. The answer isn't checked
    // here; what counts is that the old record is still absent at the end.
    await b.whenStored(old)
    await vi.waitFor(() => expect(b.activeSessionId).toBe(a.activeSessionId), { timeout: 15_000 })
    expect(ended).toBe(1)
    expect(b.getSessionGeneration(old)).toBeGreaterThan(generation)
    b.appendSessionMessage(old, user('later still', 3))
    await b.whenStored(old)
    warn.mockRestore()

    // The window isn't shut out for good: once it has moved to the new session, its writes carry
    // the current mark and land.
    b.appendSessionMessage(b.activeSessionId, user('after the reset', 4))
    await stored(b, b.activeSessionId)
    expect(await chatSessionStorage.getSession(old)).toBeNull()
    expect(await listedIds()).toEqual([a.activeSessionId])
    expect(contents((await chatSessionStorage.getSession(a.activeSessionId))!.messages)).toEqual(['after the reset'])
  })

  // A function, so that each refused write gets its own rejection at the moment it is called. A
  // single rejected promise made here would be reported as unhandled before a test could use it.
  const noSpace = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
  it.each([
    ['its second session', () => {
      // The real method is taken before the spy replaces it; calling it through the object inside
      // the mock would call the mock again without end. Only 'second-one' is refused, so
      // 'first-one' is already written and has to be undone.
      const save = chatSessionStorage.saveSession.bind(chatSessionStorage)
      vi.spyOn(chatSessionStorage, 'saveSession').mockImplementation((id, record) => id === 'second-one' ? noSpace() : save(id, record))
    }],
    ['its last write, the mark of the replaced chats', () => {
      // Refused just once and at the final step, when the new sessions and index are already in
      // place, so this case needs the most put back.
      vi.spyOn(chatSessionStorage, 'saveEpoch').mockImplementationOnce(noSpace)
    }],
  ])('an import refused for space at %s leaves every stored record as it was, also after a reload', async (_, refuse) => {
    const { sessions } = freshStores()
    await sessions.initialize()
    sessions.appendSessionMessage(sessions.activeSessionId, user('the old chat'))
    await stored(sessions, sessions.activeSessionId)
    // The full state before the import: index, session ids, the record and the mark of the chats.
    // The mark matters too, since a changed one would make this window's later writes be refused.
    const before = { index: await chatSessionStorage.getIndex('local'), ids: await storedIds(), session: await chatSessionStorage.getSession(sessions.activeSessionId), epoch: await chatSessionStorage.getEpoch('local') }
    const file = exportFile('local', 'first-one', ['fits'])
    const second = exportFile('local', 'second-one', ['does not fit'])
    // Merges the second file into the first, in the index and in the sessions alike, because an
    // import is refused as malformed when the two don't agree.
    Object.assign(file.index.characters.default!.sessions, second.index.characters.default!.sessions)
    Object.assign(file.sessions, second.sessions)
    refuse()

    await expect(sessions.importSessions(file)).rejects.toMatchObject({ name: 'QuotaExceededError' })
    // Lifts the refusal before anything more is written; otherwise the turn sent below could meet
    // it again and prove nothing about the rollback.
    vi.restoreAllMocks()
    expect(await chatSessionStorage.getIndex('local')).toEqual(before.index)
    expect(await storedIds()).toEqual(before.ids)
    expect(await chatSessionStorage.getSession(before.ids[0]!)).toEqual(before.session)
    expect(await chatSessionStorage.getEpoch('local')).toBe(before.epoch)
    expect(contents(sessions.messages)).toEqual(['the old chat'])
    // This window goes on writing its chat; a new one opens it.
    sessions.appendSessionMessage(sessions.activeSessionId, user('after the refusal', 2000))
    await stored(sessions, sessions.activeSessionId)
    const reloaded = freshStores().sessions
    await reloaded.initialize()
    expect(contents(reloaded.messages)).toEqual(['the old chat', 'after the refusal'])
    expect(await listedIds()).toEqual(before.ids)
  })

  it('messages set with one id between them are stored as two', async () => {
    const { sessions } = freshStores()
    await sessions.initialize()
    const id = sessions.activeSessionId
    // Both messages arrive as `u-one`. Merging matches by id, so unless one is renamed the second
    // would be dropped as a repeat of the first.
    sessions.setSessionMessages(id, [...sessions.messages, user('one'), { ...user('two'), id: 'u-one' }])
    await stored(sessions, id)
    const again = freshStores().sessions
    await again.initialize()
    expect(contents(again.messages)).toEqual(['one', 'two'])
    // Three ids for three messages: the system message, 'one' and 'two'.
    expect(new Set(again.messages.map(message => message.id)).size).toBe(3)
  })

  it('an imported session whose messages share ids keeps each of them through a write and a new window', async () => {
    const { sessions } = freshStores()
    await sessions.initialize()
    const file = exportFile('local', 'twins', ['first', 'second'])
    // Both messages now have the id `u-first`. The import has to part them, or the merge at the
    // next write would drop 'second'.
    file.sessions.twins!.messages[1]!.id = file.sessions.twins!.messages[0]!.id
    await sessions.importSessions(file)
    sessions.appendSessionMessage('twins', user('third', 3))
    await stored(sessions, 'twins')
    const again = freshStores().sessions
    await again.initialize()
    expect(contents(again.messages)).toEqual(['first', 'second', 'third'])
  })

  it('takes in, marked as interrupted, a reply that a closed window left as it had come', async () => {
    const { first, id } = await windowWithMessage('tell me')
    // A reply carries the time its turn started, as its question does.
    await first.storeReplyDraft(id, () => ({ role: 'assistant', content: 'As far as it came', id: 'half-reply', createdAt: 1000 }))

    const reopened = freshStores().sessions
    await reopened.initialize()
    // The draft had no `cut` of its own, so it gets 'interrupted'. No window is making this reply
    // any more, which is the condition for taking it in.
    await vi.waitFor(() => expect(reopened.messages.at(-1)).toMatchObject({ id: 'half-reply', content: 'As far as it came', cut: 'interrupted' }), { timeout: 15_000 })
    await stored(reopened, id)
    // The draft goes only after the session holding the reply is stored. Deleted earlier, the
    // reply would be lost if that write failed or the window closed in between.
    await vi.waitFor(async () => expect(await chatSessionStorage.listDraftIds()).toEqual([]), { timeout: 15_000 })
    // Question and reply both carry 1000. The search for the place steps back only over messages
    // made later than the reply, so with equal times it stays behind its question.
    expect(contents(reopened.messages)).toEqual(['tell me', 'As far as it came'])
  })

  it('puts a reply that a closed window left back where it was made, before the turns stored since', async () => {
    const { first, id } = await windowWithMessage('tell me')
    await first.storeReplyDraft(id, () => ({ role: 'assistant', content: 'As far as it came', id: 'half-reply', createdAt: 1000 }))
    // Another window goes on with the chat after the first one closed.
    const other = freshStores().sessions
    await other.initialize()
    other.appendSessionMessage(id, user('asked later', 2000))
    other.appendSessionMessage(id, { role: 'assistant', content: 'answered later', createdAt: 2000, id: 'later-reply' })
    await stored(other, id)

    const reopened = freshStores().sessions
    await reopened.initialize()
    // With the later turns already there, the list is system, 1000, 2000, 2000. The search starts
    // at position 4, steps back over both messages of 2000 and stops at 2, right after 'tell me'.
    // Taken in before those turns, the reply would stand in the same place.
    const inOrder = ['tell me', 'As far as it came', 'asked later', 'answered later']
    await vi.waitFor(() => expect(contents(reopened.messages)).toEqual(inOrder), { timeout: 15_000 })
    await vi.waitFor(async () => expect(await chatSessionStorage.listDraftIds()).toEqual([]), { timeout: 15_000 })
    expect(contents((await chatSessionStorage.getSession(id))!.messages)).toEqual(inOrder)
  })

  it('leaves a draft of chats since replaced out, and deletes it', async () => {
    const { sessions } = freshStores()
    await sessions.initialize()
    const id = sessions.activeSessionId
    // The mark differs from that of the current chats, so the draft is deleted without being taken
    // in, even though its session id names a session that is open.
    await chatSessionStorage.saveDraft({ sessionId: id, epoch: 'an older one', message: { role: 'assistant', content: 'from before', id: 'stale-draft' } })
    const reopened = freshStores().sessions
    await reopened.initialize()
    await vi.waitFor(async () => expect(await chatSessionStorage.listDraftIds()).toEqual([]), { timeout: 15_000 })
    expect(contents(reopened.messages)).toEqual([])
  })
})

describe('chat-session where the browser refuses IndexedDB', () => {
  it('opens a chat and keeps its turns in memory, each write answered as done', async () => {
    // The property itself is kept, not its value, so that it can be put back as it was. The
    // replacement throws as soon as `indexedDB` is read, before any database is opened, and is
    // configurable because it couldn't be redefined afterwards otherwise.
    const device = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB')!
    Object.defineProperty(globalThis, 'indexedDB', { configurable: true, get: () => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    } })
    try {
      // A page of its own: the storage decides once, at its first use, that it keeps records in memory.
      vi.resetModules()
      // The functions imported at the top of the file belong to the earlier module instances,
      // whose storage may already be using IndexedDB. The helper and both stores are imported
      // again so that they work with the new ones.
      const { createAppPinia: freshPinia } = await import('../../../../../test-support/src/app-pinia')
      const { useCharacterCardStore: cardsOf } = await import('../character/nolu-card')
      const { useChatSessionStore: sessionsOf } = await import('./session-store')
      freshPinia()
      cardsOf().initialize()
      const sessions = sessionsOf()
      await sessions.initialize()
      const id = sessions.activeSessionId
      sessions.appendSessionMessage(id, user('said in private'))
      // True though nothing reaches the device: for callers, a record kept in memory counts as
      // stored, so a chat goes on without an error at each turn.
      expect(await sessions.whenStored(id)).toBe(true)
      expect(contents((await sessions.exportSessions()).sessions[id]!.messages)).toEqual(['said in private'])

      // Another window of the page's life opens the same chat from memory.
      freshPinia()
      cardsOf().initialize()
      // Only the pinia is new this time; the modules aren't reset again. The storage keeps its
      // records in its own module, so this store finds the chat there, which a real reload of the
      // page would not.
      const again = sessionsOf()
      await again.initialize()
      expect(again.activeSessionId).toBe(id)
      expect(contents(again.messages)).toEqual(['said in private'])
    }
    finally {
      // Restored even when an expectation fails, so that code run later in the same environment
      // has its IndexedDB back.
      Object.defineProperty(globalThis, 'indexedDB', device)
    }
  })
})
