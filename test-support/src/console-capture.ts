import { afterEach, beforeEach, expect, vi } from 'vitest'

/** Keeps what the code writes to the console, one line a call, instead of printing it; `vi.restoreAllMocks()` ends it. */
export function captureConsole(): string[] {
  const lines: string[] = []
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')))
  return lines
}

/**
 * For the test file it is called in: captures the console in every test, and fails a test that wrote a line
 * none of `expected` matches. Gives the lines of the running test.
 */
export function allowConsoleLines(...expected: RegExp[]): () => string[] {
  let lines: string[] = []
  beforeEach(() => {
    lines = captureConsole()
  })
  afterEach(() => {
    vi.restoreAllMocks()
    expect(lines.filter(line => !expected.some(pattern => pattern.test(line)))).toEqual([])
  })
  return () => lines
}

/** The line the server channel writes on each status change, which every test that connects it sees. */
export const SERVER_CHANNEL_STATUS_LINE = /^\[server-channel\] Connection status: /

/** The chunker's trace of each chunk it cuts. */
export const CHUNKER_TRACE_LINE = /^while loop ends, chunk\/buffer:/

/** happy-dom's network log of a refused request, such as a probe of a local server on a closed port. */
export const REFUSED_REQUEST_LINE = /^Error: connect ECONNREFUSED 127\.0\.0\.1:\d+$/

/** happy-dom's network log of an answer with an error status, as a browser's console shows it: `GET <url> 404 (Not Found)`. */
export const ERROR_STATUS_LINE = /^[A-Z]+ http:\/\/127\.0\.0\.1:\d+\/\S* [45]\d\d \([^)]*\)$/

/** What a chat turn whose request fails logs: each of the stream's results, and the send. */
export const FAILED_TURN_LINE = /^(?:Stream (?:steps|messages|usage|totalUsage) error|Error sending message): /
