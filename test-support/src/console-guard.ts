// A passing unit test prints nothing: a line it expects it captures (`allowConsoleLines`, `captureConsole`),
// and any other line fails it here, where it is seen at once rather than lost in the run's output.
import { afterEach, beforeEach, expect, vi } from 'vitest'

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const

let uncaptured: string[] = []
let guarded: Array<typeof LEVELS[number]> = []

beforeEach(() => {
  uncaptured = []
  // A level the file already captures for all its tests is its own.
  guarded = LEVELS.filter(level => !vi.isMockFunction(console[level]))
  for (const level of guarded) {
    const write = console[level]
    // Still printed: the line shows where it came from. A capture of the test's own replaces this.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      uncaptured.push(`${level}: ${args.map(String).join(' ')}`)
      write.apply(console, args)
    })
  }
})

afterEach(() => {
  const lines = uncaptured
  uncaptured = []
  for (const level of guarded) {
    const method = console[level]
    if (vi.isMockFunction(method))
      method.mockRestore()
  }
  expect(lines, 'console lines the test did not capture').toEqual([])
})
