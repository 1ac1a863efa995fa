import type { Page } from 'playwright-core'
import type { BeatSignal, BeatSyncDetector, BeatSyncState, createBeatSyncDetector, startWorkletAnalyser } from '@nolu/stage-ui'
import type { createFakeDesktopShell } from '@nolu/test-support'
import type { CaptureKind } from './harness/beat-sync'
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'
import { DEFAULT_BEAT_SYNC_PARAMETERS } from '../packages/stage-ui/src/stores/settings/beat-sync'

interface HarnessWindow {
  beatSync: {
    detector: BeatSyncDetector
    createBeatSyncDetector: typeof createBeatSyncDetector
    createFakeDesktopShell: typeof createFakeDesktopShell
    startWorkletAnalyser: typeof startWorkletAnalyser
    workletUrl: string
    drumLoopSource: (context: BaseAudioContext) => AudioBufferSourceNode
    fakeDisplayCapture: (kind: CaptureKind) => void
    displayRequests: DisplayMediaStreamOptions[]
    capturedTracks: MediaStreamTrack[]
    parameterUpdates: unknown[]
  }
  /**
   * Both lists are absent until startRecordedDetector creates them, so recorded may be called only
   * after it.
   */
  states?: boolean[]
  beats?: BeatSignal[]
}

const suite = useBrowserSuite(serveHarness)

async function openHarness(viewport = { width: 390, height: 844 }): Promise<Page> {
  const page = await suite.browser.newPage({ viewport })
  await page.goto(`${suite.url}/beat-sync.html`)
  await page.getByTestId('beat-sync-settings').waitFor()
  return page
}

/** A detector of its own, whose state changes and beats the page records. */
function startRecordedDetector(page: Page) {
  // The detector stays in the page as window.ownDetector, where later evaluates pick it up.
  // Listeners are added before anything starts, so the first state change is recorded too.
  return page.evaluate(() => {
    const harness = window as unknown as HarnessWindow
    const detector = harness.beatSync.createBeatSyncDetector({ env: 'web' })
    harness.states = []
    harness.beats = []
    detector.on('stateChange', (state: BeatSyncState) => harness.states!.push(state.isActive))
    detector.on('beat', (signal: BeatSignal) => harness.beats!.push(signal))
    Object.assign(window, { ownDetector: detector })
  })
}

const recorded = (page: Page) => page.evaluate(() => {
  const harness = window as unknown as HarnessWindow
  return { states: harness.states!, beats: harness.beats! }
})

describe('beat sync detector in Chromium', () => {
  it('finds the beats of a generated loop 0.5 s apart once the analyser has warmed up', async () => {
    const page = await openHarness()
    await startRecordedDetector(page)
    await page.evaluate(() => {
      const harness = window as unknown as HarnessWindow & { ownDetector: BeatSyncDetector }
      // The detector hands its own audio context to the callback, and the source must be built in
      // that one: Web Audio nodes of different contexts cannot be connected.
      return harness.ownDetector.start(context => harness.beatSync.drumLoopSource(context))
    })
    expect((await recorded(page)).states).toEqual([true])
    // Five beats leave at least four intervals to check once the first is set aside.
    await expect.poll(async () => (await recorded(page)).beats.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(5)
    const { beats } = await recorded(page)
    // The first beat's interval counts from the start of the clock; the others are the loop's.
    for (const beat of beats.slice(1))
      expect(Math.abs(beat.interval - 0.5)).toBeLessThan(0.02)

    const spectrum = await page.evaluate(() => {
      const detector = (window as unknown as { ownDetector: BeatSyncDetector }).ownDetector
      const first = detector.getInputByteFrequencyData()
      const second = detector.getInputByteFrequencyData()
      // Both reads give the very same array, so a caller who wants to compare two moments has to
      // copy the first. Comparing identity has to happen in the page, since a returned array would
      // be a copy.
      return { same: first === second, length: first?.length, loud: Math.max(...(second ?? [])) }
    })
    expect(spectrum).toEqual({ same: true, length: 512, loud: expect.any(Number) })
    expect(spectrum.loud).toBeGreaterThan(0)
    await page.close()
  })

  it('stops before starting again, does nothing when stopped twice, and stops when the shared audio ends', async () => {
    const page = await openHarness()
    await startRecordedDetector(page)
    const states = await page.evaluate(async () => {
      const harness = window as unknown as HarnessWindow & { ownDetector: BeatSyncDetector }
      const detector = harness.ownDetector
      detector.stop()
      // Copied, because the listener keeps appending to the original list and this snapshot must
      // not grow with it.
      const afterIdleStop = [...harness.states!]
      harness.beatSync.fakeDisplayCapture('loop')
      await detector.startScreenCapture()
      // Started again without a stop in between. The detector has to release the first capture
      // itself, which shows as true, false, true.
      await detector.startScreenCapture()
      const afterRestart = [...harness.states!]
      // The last audio track belongs to the second capture, the one still running; the first
      // capture's track has already been stopped.
      const audio = harness.beatSync.capturedTracks.filter(track => track.kind === 'audio').at(-1)!
      // Browsers fire ended when the user stops sharing, not when a script stops the track, so the
      // event is dispatched by hand.
      audio.dispatchEvent(new Event('ended'))
      return { afterIdleStop, afterRestart, afterEnded: [...harness.states!], tracks: harness.beatSync.capturedTracks.map(track => track.readyState) }
    })
    expect(states.afterIdleStop).toEqual([])
    expect(states.afterRestart).toEqual([true, false, true])
    expect(states.afterEnded).toEqual([true, false, true, false])
    // Both captures were released: every track of them is stopped.
    expect(states.tracks).toEqual(['ended', 'ended', 'ended', 'ended'])
    // Echo cancellation, noise suppression and gain control are meant for speech and would alter
    // music, so the web branch asks for its audio without them.
    const request = await page.evaluate(() => (window as unknown as HarnessWindow).beatSync.displayRequests[0])
    expect(request).toEqual({ video: true, audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } })
    await page.close()
  })

  // One capture is refused outright; the other succeeds but brings no audio track, so the detector
  // itself has to reject it.
  it.each<[CaptureKind, string]>([
    ['refuse', 'Permission denied'],
    ['video-only', 'No audio track available in the stream'],
  ])('a %s capture leaves the detector stopped and fails with the reason', async (kind, message) => {
    const page = await openHarness()
    await startRecordedDetector(page)
    const outcome = await page.evaluate(async (capture) => {
      const harness = window as unknown as HarnessWindow & { ownDetector: BeatSyncDetector }
      harness.beatSync.fakeDisplayCapture(capture)
      // Both outcomes become a string, so a capture that wrongly succeeds shows up as "started" in
      // the comparison instead of passing unnoticed.
      const failure = await harness.ownDetector.startScreenCapture().then(() => 'started', (error: Error) => error.message)
      // The context is reported as a boolean because an AudioContext cannot be returned from the
      // page. True means that none was left behind, and the empty states list that the detector
      // never became active, not even briefly.
      return { failure, active: harness.ownDetector.state.isActive, context: harness.ownDetector.context === undefined, states: harness.states }
    }, kind)
    expect(outcome).toEqual({ failure: message, active: false, context: true, states: [] })
    await page.close()
  })

  it('in a desktop-shell window captures the first screen through the shell, without its video', async () => {
    const page = await openHarness()
    const outcome = await page.evaluate(async () => {
      const { beatSync } = window as unknown as HarnessWindow
      // Two screens are offered so that the expected screen:1 proves a choice of the first, not of
      // the sole one.
      const shell = beatSync.createFakeDesktopShell([{ id: 'screen:1', name: 'Screen 1' }, { id: 'screen:2', name: 'Screen 2' }])
      const detector = beatSync.createBeatSyncDetector({ env: 'quippet', scope: shell.scope })
      beatSync.fakeDisplayCapture('loop')
      await detector.startScreenCapture()
      const stream = (detector.source as MediaStreamAudioSourceNode).mediaStream
      // Taken while the capture runs, before the stop below. The video track is already ended at
      // this point and the audio track is the stream's only one, so the picture is dropped at the
      // start and not at the stop.
      const result = {
        active: detector.state.isActive,
        kinds: stream.getTracks().map(track => track.kind),
        video: beatSync.capturedTracks.find(track => track.kind === 'video')!.readyState,
        calls: shell.calls,
        request: beatSync.displayRequests.at(-1),
      }
      detector.stop()
      return { ...result, released: stream.getTracks().map(track => track.readyState) }
    })
    // The order matters: the screen is selected through the shell before the display request and
    // the selection is reset afterwards, using the handle for screen:1. The request itself asks
    // for plain audio, without the processing options of the web branch.
    expect(outcome).toEqual({
      active: true,
      kinds: ['audio'],
      video: 'ended',
      calls: [
        ['getSources', { types: ['screen'] }],
        ['setSource', { options: { types: ['screen'] }, sourceId: 'screen:1' }],
        ['resetSource', 'selected:screen:1'],
      ],
      request: { video: true, audio: true },
      released: ['ended'],
    })
    await page.close()
  })

  it.each([
    ['a shell with no screen', true, 'No screen source available'],
    ['a window without the shell', false, 'Electron window is required for this environment: quippet'],
  ])('a desktop capture in %s fails and stays stopped', async (_name, withShell, message) => {
    const page = await openHarness()
    const outcome = await page.evaluate(async (shellPresent) => {
      const { beatSync } = window as unknown as HarnessWindow
      // An empty shell and an empty scope are different cases: the first answers with no screens,
      // the second has no shell to ask at all.
      const scope = shellPresent ? beatSync.createFakeDesktopShell([]).scope : {}
      const detector = beatSync.createBeatSyncDetector({ env: 'quippet', scope })
      const failure = await detector.startScreenCapture().then(() => 'started', (error: Error) => error.message)
      return { failure, active: detector.state.isActive }
    }, withShell)
    expect(outcome).toEqual({ failure: message, active: false })
    await page.close()
  })

  it('sends first parameters at once and refuses parameters after a stop', async () => {
    const page = await openHarness()
    const outcome = await page.evaluate(async () => {
      const { beatSync } = window as unknown as HarnessWindow
      const context = new AudioContext()
      const posted: unknown[] = []
      // Kept so that the recording wrapper can pass messages on and the prototype can be put back
      // afterwards.
      const postMessage = MessagePort.prototype.postMessage
      // The analyser makes its port internally, out of the test's reach, so the method is replaced
      // on the prototype before the analyser starts. The this parameter carries the actual port
      // through to the original.
      MessagePort.prototype.postMessage = function (this: MessagePort, message: unknown, ...rest: never[]) {
        posted.push(message)
        return postMessage.call(this, message, ...rest)
      }
      const analyser = await beatSync.startWorkletAnalyser({ context, worklet: beatSync.workletUrl, listeners: { onBeat: () => {} }, workletParams: { sensitivity: 0.4 } })
      analyser.stop()
      // Stopping twice must post a single stop message; the expected list below would show a
      // second one.
      analyser.stop()
      MessagePort.prototype.postMessage = postMessage
      // Turns the throw into a value. Had the update gone through, the result would be "sent"
      // rather than the error message.
      const failure = (() => {
        try {
          analyser.updateParameters({ sensitivity: 0.5 })
          return 'sent'
        }
        catch (error) {
          return (error as Error).message
        }
      })()
      await context.close()
      return { posted, failure }
    })
    expect(outcome).toEqual({
      posted: [{ type: 'parameters', parameters: { sensitivity: 0.4 }, reset: false }, { type: 'stop' }],
      failure: 'Analyser is already stopped',
    })
    await page.close()
  })

  it('removes one listener per off or returned remover, and refuses an unknown event name', async () => {
    const page = await openHarness()
    const outcome = await page.evaluate(async () => {
      const { beatSync } = window as unknown as HarnessWindow
      const detector = beatSync.createBeatSyncDetector({ env: 'web' })
      const calls: string[] = []
      const twice = () => calls.push('twice')
      const once = () => calls.push('once')
      detector.on('stateChange', twice)
      detector.on('stateChange', twice)
      const removeOnce = detector.on('stateChange', once)
      // The same function was added twice and off takes away one of the two. The start and stop
      // below fire two state changes, so one call each remains: none would mean that off removed
      // both, four that it removed neither.
      detector.off('stateChange', twice)
      removeOnce()
      await detector.start(context => beatSync.drumLoopSource(context))
      detector.stop()
      const failureOf = (call: () => unknown) => {
        try {
          call()
          return 'none'
        }
        catch (error) {
          return (error as Error).message
        }
      }
      // The cast gets the unknown name past the type checker, so the check made at run time is
      // what answers.
      return { calls, failures: [failureOf(() => detector.on('tick' as 'beat', () => {})), failureOf(() => detector.off('tick' as 'beat', () => {}))] }
    })
    expect(outcome).toEqual({ calls: ['twice', 'twice'], failures: ['Unknown event: tick', 'Unknown event: tick'] })
    await page.close()
  })
})

/**
 * Sums up the harness's records: how many parameter updates were sent, the latest of them, and how
 * often a capture was requested.
 */
const harnessWindow = (page: Page) => page.evaluate(() => {
  const { parameterUpdates, displayRequests } = (window as unknown as HarnessWindow).beatSync
  return { updates: parameterUpdates.length, lastUpdate: parameterUpdates.at(-1) as Record<string, unknown> | undefined, requests: displayRequests.length }
})
const pulses = (page: Page) => page.getByTestId('beat-pulse').count()
const toggle = (page: Page) => page.getByTestId('beat-sync-toggle')

describe('beat-sync settings page on the web branch', () => {
  it.each([[390, 844], [1280, 800]])('at %d×%d runs the spectrum, pulses on beats and sends the parameters only while capturing', async (width, height) => {
    const page = await openHarness({ width, height })
    await page.evaluate(() => (window as unknown as HarnessWindow).beatSync.fakeDisplayCapture('loop'))

    // While stopped, a change stays in the settings.
    await page.getByTestId('beat-sync-sensitivity').locator('input').focus()
    // One key press moves the slider by one step of 0.01, which gives the 0.71 here and the 0.72
    // further down.
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('settings/beat-sync/parameters') ?? '{}').sensitivity)).toBe(0.71)
    // The change has reached local storage by now, so a zero here means it was held back and not
    // merely late.
    expect((await harnessWindow(page)).updates).toBe(0)

    await toggle(page).click()
    await expect.poll(() => toggle(page).textContent()).toContain('Stop')
    const started = await harnessWindow(page)
    // Starting sends the stored parameters exactly once, with the change made while stopped merged
    // into the defaults.
    expect(started.updates).toBe(1)
    expect(started.lastUpdate).toEqual({ ...DEFAULT_BEAT_SYNC_PARAMETERS, sensitivity: 0.71 })
    await page.getByTestId('audio-spectrum-visualizer').waitFor()
    // Pulses last 2 s and beats come every 0.5 s, so several overlap.
    await expect.poll(() => pulses(page), { timeout: 10_000 }).toBeGreaterThan(1)
    expect(await page.getByTestId('beat-sync-no-audio').count()).toBe(0)

    await page.getByTestId('beat-sync-sensitivity').locator('input').focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(async () => (await harnessWindow(page)).lastUpdate?.sensitivity).toBe(0.72)
    // One update from the start and one from the key press, so a single change is not sent twice.
    expect((await harnessWindow(page)).updates).toBe(2)

    await toggle(page).click()
    await expect.poll(() => toggle(page).textContent()).toContain('Start screen capture')
    // The last pulses fade out within their 2 s.
    await expect.poll(() => pulses(page), { timeout: 5000 }).toBe(0)
    expect(await page.getByTestId('audio-spectrum-visualizer').count()).toBe(0)
    await page.close()
  })

  it('warns once 50 frames of a silent capture have gone by', async () => {
    const page = await openHarness()
    // A silent capture does have an audio track, so it starts normally; only the missing sound can
    // bring up the warning.
    await page.evaluate(() => (window as unknown as HarnessWindow).beatSync.fakeDisplayCapture('silent'))
    await toggle(page).click()
    await page.getByTestId('beat-sync-no-audio').waitFor()
    expect(await page.getByTestId('beat-sync-no-audio').textContent()).toContain('Please make sure that the correct permissions are granted and the audio source is playing sound.')
    await toggle(page).click()
    // The warning belongs to the running capture and has to vanish with it once the toggle stops
    // it.
    await expect.poll(() => page.getByTestId('beat-sync-no-audio').count()).toBe(0)
    await page.close()
  })

  it('shows a refused capture and keeps offering to start', async () => {
    const page = await openHarness()
    await page.evaluate(() => (window as unknown as HarnessWindow).beatSync.fakeDisplayCapture('refuse'))
    await toggle(page).click()
    await page.getByTestId('beat-sync-capture-error').waitFor()
    expect(await page.getByTestId('beat-sync-capture-error').textContent()).toContain('Permission denied')
    expect(await toggle(page).textContent()).toContain('Start screen capture')
    // No parameters may go out for a capture that never began, and the button still offers to
    // start one.
    expect((await harnessWindow(page)).updates).toBe(0)
    await page.close()
  })
})
