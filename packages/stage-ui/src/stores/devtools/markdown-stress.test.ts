/*
 * Drives the stress store through the real chat orchestrator and session store, with IndexedDB
 * faked, and checks both what is captured and what is left behind afterwards. Captured events come
 * from perfTracer, which is shared by the whole module graph, so each test has to end with the
 * capture stopped and the stream restored.
 */
import { allowConsoleLines, createAppPinia, SERVER_CHANNEL_STATUS_LINE } from '@nolu/test-support'
import 'fake-indexeddb/auto'
import { perfTracer } from '@nolu/stage-shared'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { useCharacterCardStore } from '../character/nolu-card'
import { useChatOrchestratorStore } from '../chat/orchestrator'
import { useChatSessionStore } from '../chat/session-store'
import { chatSessionStorage } from '../chat/session-storage'
import { useLlmStore } from '../llm/llm'
import { useMarkdownStressStore } from './markdown-stress'

// The server channel logs each status change; any other line is a fault.
allowConsoleLines(SERVER_CHANNEL_STATUS_LINE)

beforeEach(async () => {
  // Stored sessions are wiped before the new Pinia exists, so the session store initialises from
  // empty storage.
  await chatSessionStorage.clear('local')
  createAppPinia()
  useCharacterCardStore().initialize()
  await useChatSessionStore().initialize()
})

afterEach(async () => {
  // Does nothing when no capture is running; otherwise it also cancels pending sends before the
  // sessions are reset.
  useMarkdownStressStore().stopCapture()
  await useChatSessionStore().resetAllSessions()
  vi.restoreAllMocks()
})

describe('markdown stress run', () => {
  it('replays the mock conversation through the real chat turn, records markdown and chat events, and puts the stream back', async () => {
    const stress = useMarkdownStressStore()
    const llm = useLlmStore()
    const realStream = llm.stream
    stress.setMockMode(true)
    stress.scheduleDelayMs = 0
    const turns: string[] = []
    // Nothing renders markdown here, so the test emits one render mark per finished turn in its
    // place.
    useChatOrchestratorStore().onChatTurnComplete(({ outputText }) => {
      turns.push(outputText)
      perfTracer.mark('markdown', 'render', { length: outputText.length })
    })
    stress.scheduleRun()
    expect(stress.runState).toBe('scheduled')
    await vi.waitFor(() => expect(stress.runState).toBe('running'))
    // The replacement stream is in place as soon as the run state reads running, because both
    // happen in the same timer callback.
    expect(llm.stream).not.toBe(realStream)
    // The inference tracer is not among the captured ones, so this mark must be missing from the
    // run's events.
    perfTracer.mark('inference', 'not-captured')
    await vi.waitFor(() => expect(turns).toHaveLength(2), { timeout: 20_000 })
    expect(turns.every(text => text.length === 16_168)).toBe(true)
    // Abort: the second press while running stops the capture and keeps what it saw.
    stress.scheduleRun()
    expect(stress.runState).toBe('idle')
    expect(llm.stream).toBe(realStream)
    expect(stress.lastRun!.events.map(event => `${event.tracerId}:${event.name}`)).toEqual(['markdown:render', 'markdown:render'])
    // The capture and the bridge each hold the tracer; it is off only when both have let go.
    expect(perfTracer.isEnabled()).toBe(false)
  }, 30_000)

  it('without an active chat provider a live replay stops itself and refuses to run again until mock mode', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const stress = useMarkdownStressStore()
    stress.scheduleDelayMs = 0
    stress.scheduleRun()
    // The run ends at the provider lookup, which is asynchronous, hence the wait.
    await vi.waitFor(() => expect(stress.canRunOnline).toBe(false))
    expect([stress.runState, stress.capturing]).toEqual(['idle', false])
    expect(console.warn).toHaveBeenCalledWith('[markdown-stress] No active provider/model for online mode')
    stress.toggleMockMode()
    expect(stress.canRunOnline).toBe(true)
    // Switching mock mode off does not bring the online block back, so the flag stays true.
    stress.toggleMockMode()
    expect(stress.canRunOnline).toBe(true)
  })

  it('schedules, cancels and schedules again', () => {
    vi.useFakeTimers()
    try {
      const stress = useMarkdownStressStore()
      stress.scheduleRun()
      stress.scheduleRun()
      expect(stress.runState).toBe('idle')
      stress.scheduleRun()
      expect(stress.runState).toBe('scheduled')
      stress.cancelScheduledRun()
      // The default delay of 10000 ms plus the 60000 ms auto stop is 70000 ms, so both timers
      // would have fired by now had they survived the cancel.
      vi.advanceTimersByTime(80_000)
      expect([stress.runState, stress.capturing]).toEqual(['idle', false])
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('previews the scripted payload', () => {
    const stress = useMarkdownStressStore()
    stress.generatePreview()
    const blocks = stress.payloadPreview.split('\n\n')
    expect(blocks[0]).toMatch(/^User \(t=0ms\): /)
    expect(blocks[1]).toMatch(/^User \(t=1200ms\): /)
    expect(blocks[2]).toBe('--- Assistant stream ---')
    expect(stress.payloadPreview.endsWith(stress.scenario!.assistant.text)).toBe(true)
  })
})
