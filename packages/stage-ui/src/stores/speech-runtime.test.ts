/*
 * Checks that a speech intent opened in a store without a host reaches the pipeline registered in
 * another store, with its options, text and end intact and in order.
 */
import type { SpeechIntentHandle, SpeechIntentOptions } from '@nolu/pipelines-audio'

import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'

import { useSpeechRuntimeStore } from './speech-runtime'

describe('useSpeechRuntimeStore', () => {
  it('forwards intents of a window without a host to the window that hosts the pipeline', async () => {
    const opened: SpeechIntentOptions[] = []
    const written: string[] = []
    const pipeline = {
      // Records the options and calls in place of real speech. The cast is needed because the
      // handle has only the two methods this test uses.
      openIntent: (options: SpeechIntentOptions = {}) => {
        opened.push(options)
        return { writeLiteral: (text: string) => written.push(text), end: () => written.push('end') } as unknown as SpeechIntentHandle
      },
    }
    // Two store containers stand for two windows on the same channel.
    setActivePinia(createPinia())
    const host = useSpeechRuntimeStore()
    await host.registerHost(pipeline)
    expect(host.isHost()).toBe(true)

    setActivePinia(createPinia())
    const elsewhere = useSpeechRuntimeStore()
    expect(elsewhere.isHost()).toBe(false)
    const handle = elsewhere.openIntent({ priority: 250, ownerId: 'Nolu' })
    handle.writeLiteral('Hello from afar.')
    handle.end()

    // Forwarding over the channel is asynchronous, so the writes show up some time after end() has
    // returned.
    await vi.waitFor(() => expect(written).toEqual(['Hello from afar.', 'end']))
    // The handle got its intentId before the host heard of the intent; the host must open it under
    // that same id.
    expect(opened[0]).toMatchObject({ intentId: handle.intentId, priority: 250, ownerId: 'Nolu' })
    await host.dispose()
    expect(host.isHost()).toBe(false)
  })
})
