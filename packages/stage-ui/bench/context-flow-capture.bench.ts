// What the context-flow page adds to a chat turn: one captured entry per token literal, each copying
// the hook context (here with 200 context messages) and building its search text.
import type { ContextFlowEntry } from '../src/libs/devtools/context-flow/entries'

import { afterAll, bench, describe } from 'vitest'

import { createContextFlowEntry, trimToLimit } from '../src/libs/devtools/context-flow/entries'
import { truncateText } from '../src/libs/devtools/context-flow/format'

/**
 * Built once and passed to each capture, so making the 200 messages stays out of the measured
 * time.
 */
const context = {
  message: { role: 'user', content: 'Tell me about the base.', createdAt: 1, id: 'm-1' },
  contexts: {
    'minecraft:bot': Array.from({ length: 200 }, (_, index) => ({
      id: `c-${index}`,
      contextId: `c-${index}`,
      strategy: 'append-self',
      text: `Block update ${index}: the creeper near the north wall moved ${index % 7} blocks.`,
      createdAt: 1_700_000_000_000 + index,
      metadata: { source: { kind: 'plugin', plugin: { id: 'minecraft' }, id: 'bot' } },
    })),
  },
  composedMessage: [],
}

/**
 * Shared by both benches and not cleared between them, so the second starts with whatever the
 * first left behind.
 */
let entries: ContextFlowEntry[] = []
let nextId = 0
function captureLiteral(literal: string) {
  // The spread copies the kept entries into a new array on each capture, so that copy is part of
  // the measured cost, and the limit of 200 passed here bounds it. Ids keep counting across both
  // benches and do not repeat.
  entries = trimToLimit([...entries, createContextFlowEntry(nextId++, { direction: 'outgoing', channel: 'chat', type: 'token-literal', summary: truncateText(literal, 80), payload: { literal, context } })], 200)
}

const samples: number[] = []

describe('context-flow capture', () => {
  bench('one token-literal entry, 200-message hook context', () => {
    captureLiteral(' token')
  })

  bench('a 2,000-token turn', () => {
    const start = performance.now()
    for (let index = 0; index < 2000; index++)
      captureLiteral(` t${index}`)
    // Warm-up calls run this same function, so their durations land in the samples too.
    samples.push(performance.now() - start)
  }, { iterations: 5, warmupIterations: 1 })
})

afterAll(() => {
  // Sorts a copy with a numeric comparison. With six samples the index is 3, the upper of the two
  // middle values.
  const sorted = [...samples].sort((a, b) => a - b)
  console.log(`context-flow capture: a 2,000-token turn adds ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms (median of ${sorted.length})`)
})
