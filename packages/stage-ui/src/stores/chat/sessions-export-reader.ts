import { chatMessageProblem } from '../../libs/chat/chat-message-shape'
import { storedSizeOf } from './persist-limit'
import type { ChatMessage, ChatSessionsExport } from './session-types'
import { markCheckedExport, MAX_SESSIONS_EXPORT_BYTES, SessionsExportError, validateSessionsExport } from './sessions-export'

// An export's messages are most of it: each is cut out of the text, parsed and checked on its own, a slice of
// the text at a time, so that a file of hundreds of thousands never holds the page for long nor stands in
// memory twice. The rest, the file without its messages, is parsed whole and checked as any export is.

/** How long one slice of the work may run before the page gets its turn. */
const SLICE_MS = 20
/** The most text scanned between two looks at the clock. */
const PIECE = 32 * 1024

type Container = { kind: 'object', key: string | undefined, expectingKey: boolean } | { kind: 'array' }

const SKELETON = /["{}[\],:]/g
const IN_STRING = /["\\]/g
const IN_MESSAGE = /["{}[\]]/g
// The blanks JSON allows between values: space, tab, line feed, carriage return.
const isBlank = (code: number) => code === 0x20 || code === 0x09 || code === 0x0A || code === 0x0D

function fail(reason: string): never {
  throw new SessionsExportError(`Invalid chat session export format: ${reason}`)
}

/** Gives the page its turn between two slices of the work. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  return scheduler?.yield ? scheduler.yield() : new Promise(resolve => setTimeout(resolve, 0))
}

/**
 * Reads an export's text as it comes, piece by piece: the text of every message of `sessions.<id>.messages`
 * is taken apart and parsed on its own; everything else is kept, with those lists emptied, to be parsed at the end.
 */
class ExportScanner {
  private readonly skeleton: string[] = []
  private readonly stack: Container[] = []
  private inString = false
  private escaped = false
  private keyParts: string[] | undefined
  // The session whose messages are being read, and where in its list the scanner is.
  private messagesOf: string | undefined
  private messageParts: string[] = []
  private messageDepth = 0
  private expectingMessage = true
  private afterComma = false
  private readonly messages = new Map<string, ChatMessage[]>()

  push(text: string) {
    let at = 0
    while (at < text.length)
      at = this.messagesOf === undefined ? this.scanSkeleton(text, at) : this.scanMessages(text, at)
  }

  /** The whole export, its messages in place; throws when the text is no export. */
  finish(): ChatSessionsExport {
    if (this.messagesOf !== undefined || this.inString || this.stack.length > 0)
      fail('the file ends too soon')
    let parsed: unknown
    try {
      parsed = JSON.parse(this.skeleton.join('').replace(/^\uFEFF/, ''))
    }
    catch {
      fail('the file is not valid JSON')
    }
    const sessions = (parsed as { sessions?: unknown } | null)?.sessions
    if (typeof sessions === 'object' && sessions !== null) {
      for (const [id, messages] of this.messages) {
        const record = (sessions as Record<string, { messages?: unknown }>)[id]
        if (Object.hasOwn(sessions, id) && Array.isArray(record?.messages))
          record.messages = messages
      }
    }
    return validateSessionsExport(parsed, new Set(this.messages.values()))
  }

  /** Outside the messages: the text is kept, and the keys on the way to a session's messages are read. */
  private scanSkeleton(text: string, from: number): number {
    let at = from
    if (this.inString) {
      at = this.scanString(text, at, this.keyParts)
      this.skeleton.push(text.slice(from, at))
      if (!this.inString && this.keyParts)
        this.takeKey()
      return at
    }
    SKELETON.lastIndex = at
    const found = SKELETON.exec(text)
    const end = found ? found.index + 1 : text.length
    this.skeleton.push(text.slice(from, end))
    if (!found)
      return end
    const top = this.stack.at(-1)
    switch (found[0]) {
      case '"':
        this.inString = true
        // Only the keys on the way to the messages matter: those of the first three levels.
        this.keyParts = top?.kind === 'object' && top.expectingKey && this.stack.length <= 3 ? [] : undefined
        break
      case '{':
        this.stack.push({ kind: 'object', key: undefined, expectingKey: true })
        break
      case '[':
        if (this.isMessagesList()) {
          // A later list of the same session stands, as a later key does in JSON.
          this.messagesOf = (this.stack[1] as { key: string }).key
          this.messages.set(this.messagesOf, [])
          this.expectingMessage = true
          this.afterComma = false
          return end
        }
        this.stack.push({ kind: 'array' })
        break
      case '}':
      case ']':
        this.stack.pop()
        break
      case ',':
        if (top?.kind === 'object')
          top.expectingKey = true
        break
      case ':':
        break
    }
    return end
  }

  private isMessagesList(): boolean {
    const [root, sessions, session] = this.stack
    return this.stack.length === 3 && root?.kind === 'object' && root.key === 'sessions' && sessions?.kind === 'object'
      && sessions.key !== undefined && session?.kind === 'object' && session.key === 'messages'
  }

  /** A key read whole: it names what the value after it is, and drops what an earlier same key gave. */
  private takeKey() {
    const top = this.stack.at(-1) as Extract<Container, { kind: 'object' }>
    let key: string
    try {
      key = JSON.parse(`"${this.keyParts!.join('')}"`) as string
    }
    catch {
      fail('the file is not valid JSON')
    }
    this.keyParts = undefined
    top.key = key
    top.expectingKey = false
    const depth = this.stack.length
    if (depth === 1 && key === 'sessions')
      this.messages.clear()
    else if (depth === 2 && this.stack[0]!.kind === 'object' && (this.stack[0] as { key?: string }).key === 'sessions')
      this.messages.delete(key)
    else if (depth === 3 && key === 'messages' && this.isSessionLevel())
      this.messages.delete((this.stack[1] as { key: string }).key)
  }

  private isSessionLevel(): boolean {
    const [root, sessions] = this.stack
    return root?.kind === 'object' && root.key === 'sessions' && sessions?.kind === 'object' && sessions.key !== undefined
  }

  /** Scans a string's text up to its closing quote, or to the end of this piece; keeps it in `parts` when given. */
  private scanString(text: string, from: number, parts?: string[]): number {
    let at = from
    if (this.escaped) {
      this.escaped = false
      at++
    }
    while (at < text.length) {
      IN_STRING.lastIndex = at
      const found = IN_STRING.exec(text)
      if (!found) {
        at = text.length
        break
      }
      if (found[0] === '\\') {
        at = found.index + 2
        if (at > text.length) {
          this.escaped = true
          at = text.length
        }
        continue
      }
      parts?.push(text.slice(from, found.index))
      this.inString = false
      return found.index + 1
    }
    parts?.push(text.slice(from, at))
    return at
  }

  /** Inside a session's list of messages: each message is cut out whole, parsed and checked. */
  private scanMessages(text: string, from: number): number {
    let at = from
    if (this.messageDepth === 0) {
      // Between messages: blanks, then a message, a comma or the end of the list.
      while (at < text.length && isBlank(text.charCodeAt(at)))
        at++
      if (at === text.length)
        return at
      const char = text[at]!
      if (char === ']') {
        if (this.afterComma)
          fail('the file is not valid JSON')
        this.skeleton.push(']')
        this.messagesOf = undefined
        return at + 1
      }
      if (char === ',') {
        if (this.expectingMessage)
          fail('the file is not valid JSON')
        this.expectingMessage = true
        this.afterComma = true
        return at + 1
      }
      if (!this.expectingMessage)
        fail('the file is not valid JSON')
      if (char !== '{')
        fail(`message ${this.messages.get(this.messagesOf!)!.length} of session ${this.messagesOf} is not a record`)
      this.messageDepth = 1
      this.messageParts = []
      from = at
      at++
    }
    while (at < text.length) {
      if (this.inString) {
        at = this.scanString(text, at)
        continue
      }
      IN_MESSAGE.lastIndex = at
      const found = IN_MESSAGE.exec(text)
      if (!found) {
        at = text.length
        break
      }
      at = found.index + 1
      if (found[0] === '"')
        this.inString = true
      else if (found[0] === '{' || found[0] === '[')
        this.messageDepth++
      else if (--this.messageDepth === 0)
        break
    }
    this.messageParts.push(text.slice(from, at))
    if (this.messageDepth === 0)
      this.takeMessage()
    return at
  }

  private takeMessage() {
    const list = this.messages.get(this.messagesOf!)!
    let message: unknown
    try {
      message = JSON.parse(this.messageParts.join(''))
    }
    catch {
      fail('the file is not valid JSON')
    }
    this.messageParts = []
    const problem = chatMessageProblem(message)
    if (problem)
      fail(`message ${list.length} of session ${this.messagesOf} ${problem}`)
    // Measured now, in its slice, for the bound a stored chat keeps to.
    storedSizeOf(message as ChatMessage)
    list.push(message as ChatMessage)
    this.expectingMessage = false
    this.afterComma = false
  }
}

/** A file's text as it is read, piece by piece (through the stream's reader: not every web view iterates a stream). */
async function* decodedPieces(file: Blob): AsyncGenerator<string> {
  const reader = file.stream().pipeThrough(new TextDecoderStream()).getReader()
  for (let read = await reader.read(); !read.done; read = await reader.read())
    yield read.value
}

/**
 * Reads and checks an export a slice at a time: from a file, streamed and never held as one text, or from its
 * text, or from pieces of its text as they come. Throws a `SessionsExportError` for a file that is too large,
 * not JSON or no well-formed export.
 */
export async function readSessionsExport(source: Blob | string | AsyncIterable<string>): Promise<ChatSessionsExport> {
  if (source instanceof Blob && source.size > MAX_SESSIONS_EXPORT_BYTES)
    fail('the file is too large')
  const scanner = new ExportScanner()
  let read = 0
  let sliceStart = performance.now()
  const pieces = typeof source === 'string' ? [source] : source instanceof Blob ? decodedPieces(source) : source
  for await (const text of pieces) {
    // Counted as it comes: a text given whole or in pieces has no size to look at first.
    read += text.length
    if (read > MAX_SESSIONS_EXPORT_BYTES)
      fail('the file is too large')
    for (let at = 0; at < text.length; at += PIECE) {
      scanner.push(text.slice(at, at + PIECE))
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTask()
        sliceStart = performance.now()
      }
    }
  }
  const data = scanner.finish()
  markCheckedExport(data)
  return data
}
