import { vi } from 'vitest'

/** Keeps what the code writes to the console, one line a call, instead of printing it; `vi.restoreAllMocks()` ends it. */
export function captureConsole(): string[] {
  const lines: string[] = []
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')))
  return lines
}
