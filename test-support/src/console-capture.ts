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
 * `expected` does not match. Gives the lines of the running test.
 */
export function allowConsoleLines(expected: RegExp): () => string[] {
  let lines: string[] = []
  beforeEach(() => {
    lines = captureConsole()
  })
  afterEach(() => {
    vi.restoreAllMocks()
    expect(lines.filter(line => !expected.test(line))).toEqual([])
  })
  return () => lines
}

/** The line the server channel writes on each status change, which every test that connects it sees. */
export const SERVER_CHANNEL_STATUS_LINE = /^\[server-channel\] Connection status: /

/** The chunker's trace of each chunk it cuts. */
export const CHUNKER_TRACE_LINE = /^while loop ends, chunk\/buffer:/
