/*
 * Runs the start-up sequence against fake services that log their calls into one flat list, from
 * which order and waiting can be read. Fake timers stand in for the server channel wait, so no
 * test spends real time on it. Injected handlers collect reported and logged errors in two shared
 * arrays, which are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServerChannelOptions, StartupServices } from './startup-sequence'
import { runStartupSequence } from './startup-sequence'

/**
 * An override supplies the work inside one async step: a rejecting promise makes the step fail,
 * one that never settles makes it hang.
 */
function fakeServices(overrides: { channel?: () => Promise<void>, registry?: () => Promise<void>, stageModel?: () => Promise<void> } = {}) {
  const calls: string[] = []
  let channelOptions: ServerChannelOptions | undefined
  const step = (name: string) => () => { calls.push(name) }
  // Logs the name on entry and the `done` entry only once `run` has resolved. The `await` yields
  // even without a `run`, so if the sequence did not wait for a step, the next name would land
  // before its `done`.
  const asyncStep = (name: string, run?: () => Promise<void>) => async () => {
    calls.push(name)
    await run?.()
    calls.push(`${name} done`)
  }
  class HostSocket {}
  const services: StartupServices = {
    analytics: { initialize: step('analytics') },
    displayModels: {
      initialize: asyncStep('display-models', overrides.registry),
      loadDisplayModelsFromIndexedDB: asyncStep('stored models'),
    },
    characterCards: { initialize: step('cards') },
    openOnboardingIfNeeded: step('onboarding'),
    serverChannel: {
      initialize: (options) => {
        channelOptions = options
        return asyncStep('server channel', overrides.channel)()
      },
    },
    hostWebSocketConstructor: () => HostSocket as unknown as typeof WebSocket,
    contextBridge: { initialize: asyncStep('context bridge', () => new Promise(() => {})) },
    characterOrchestrator: { initialize: step('orchestrator') },
    stageModel: { initializeStageModel: asyncStep('stage model', overrides.stageModel) },
    chatSessions: { initialize: asyncStep('chat sessions') },
  }
  // `channelOptions` is handed out as a getter because the variable is still undefined here; it is
  // set when the sequence starts the channel.
  return { services, calls, channelOptions: () => channelOptions, HostSocket }
}

const reported: unknown[] = []
const logged: unknown[][] = []
const options = {
  serverChannelWaitMs: 3000,
  reportFailure: (error: unknown) => { reported.push(error) },
  logError: (...args: unknown[]) => { logged.push(args) },
}

beforeEach(() => {
  // Emptied in place, because the handlers in `options` push into these same arrays.
  reported.length = 0
  logged.length = 0
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('start-up sequence', () => {
  it('starts every service in order, waiting only where it must', async () => {
    const { services, calls, channelOptions, HostSocket } = fakeServices()
    await runStartupSequence(services, options)
    // There is no `context bridge done`: its fake never settles, and the sequence moves on without
    // it.
    expect(calls).toEqual([
      'analytics',
      'display-models',
      'display-models done',
      'cards',
      'onboarding',
      'server channel',
      'server channel done',
      'context bridge',
      'orchestrator',
      'stored models',
      'stored models done',
      'stage model',
      'stage model done',
      'chat sessions',
      'chat sessions done',
    ])
    expect(channelOptions()).toEqual({ possibleEvents: ['ui:configure'], websocketConstructor: HostSocket })
  })

  it('goes on without a companion server once the wait is over', async () => {
    const { services, calls } = fakeServices({ channel: () => new Promise(() => {}) })
    // Not awaited yet, since the run can finish only after the fake clock has moved.
    const run = runStartupSequence(services, options)
    // One millisecond short of the 3000 the channel is still the last entry; the next millisecond
    // fires the timer and releases the sequence.
    await vi.advanceTimersByTimeAsync(2999)
    expect(calls.at(-1)).toBe('server channel')
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(calls.slice(-2)).toEqual(['chat sessions', 'chat sessions done'])
    // Running out the wait is not treated as a failure, so nothing is logged.
    expect(logged).toEqual([])
  })

  it('logs a failed server channel and goes on at once', async () => {
    const failure = new Error('no client')
    const { services, calls } = fakeServices({ channel: () => Promise.reject(failure) })
    // The clock is not advanced here, so this would hang if a rejected channel still sat out the
    // wait.
    await runStartupSequence(services, options)
    expect(logged).toEqual([['Failed to initialize Mods Server Channel in App:', failure]])
    expect(calls).toContain('chat sessions done')
  })

  it('reports a failing display-model registry and still starts the rest', async () => {
    const failure = new Error('Live2D runtime missing')
    const { services, calls } = fakeServices({ registry: () => Promise.reject(failure) })
    await runStartupSequence(services, options)
    expect(reported).toEqual([failure])
    expect(calls).toContain('chat sessions done')
  })

  it('stops at a failing stage model', async () => {
    const failure = new Error('broken selection')
    const { services, calls } = fakeServices({ stageModel: () => Promise.reject(failure) })
    // `toBe` requires the very same error object, not a wrapped copy.
    await expect(runStartupSequence(services, options)).rejects.toBe(failure)
    expect(calls).not.toContain('chat sessions')
  })
})
