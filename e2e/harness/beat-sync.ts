// The beat-sync settings page on the web branch, with the browser's display capture played by generated audio.
import type { AnalyserWorkletParams } from '@nolu/stage-ui'
import { createAppI18n } from '@nolu/i18n'
import { BEAT_ANALYSER_WORKLET_URL, createBeatSyncDetector, getDetector, ModuleBeatSync, startWorkletAnalyser } from '@nolu/stage-ui'
import { createPinia } from 'pinia'
import { createApp, h } from 'vue'
import '@nolu/ui/styles/theme.css'
import './uno-sheet'
import { createFakeDesktopShell } from '../../test-support/src/desktop-shell-fake'
import { drumLoopSamples } from '../../test-support/src/fixtures/drum-loop'

/**
 * A loop stream carries drums, a silent one has an audio track with no input, a video-only one has
 * no audio track, and refuse rejects the request.
 */
export type CaptureKind = 'loop' | 'silent' | 'refuse' | 'video-only'

/** A looping drum source on a context: kicks of 60 Hz at 120 BPM. */
function drumLoopSource(context: BaseAudioContext): AudioBufferSourceNode {
  // Two seconds at 120 BPM hold exactly four beats, so the loop's seam keeps the rhythm. The
  // samples are made at the context's own rate, which the buffer below shares.
  const samples = drumLoopSamples({ seconds: 2, sampleRate: context.sampleRate })
  const buffer = context.createBuffer(1, samples.length, context.sampleRate)
  buffer.copyToChannel(samples, 0)
  const source = context.createBufferSource()
  source.buffer = buffer
  source.loop = true
  // The source runs from here but is connected to nothing; the caller connects it.
  source.start()
  return source
}

function videoTrack(): MediaStreamTrack {
  const canvas = document.createElement('canvas')
  // Drawing one pixel gives the canvas a context and some content to capture.
  canvas.getContext('2d')?.fillRect(0, 0, 1, 1)
  return canvas.captureStream(1).getVideoTracks()[0]
}

const displayRequests: DisplayMediaStreamOptions[] = []
const capturedTracks: MediaStreamTrack[] = []

/** What the browser's display capture answers next, since headless Chromium offers no screen to share. */
function fakeDisplayCapture(kind: CaptureKind): void {
  // The replacement stays in force until fakeDisplayCapture is called again, so one call covers
  // repeated captures.
  navigator.mediaDevices.getDisplayMedia = async (options?: DisplayMediaStreamOptions) => {
    // Recorded before the refusal below, so refused requests count too.
    displayRequests.push(options ?? {})
    // NotAllowedError is the name browsers use when the user declines to share.
    if (kind === 'refuse')
      throw new DOMException('Permission denied', 'NotAllowedError')
    const stream = new MediaStream([videoTrack()])
    if (kind !== 'video-only') {
      const player = new AudioContext()
      const destination = player.createMediaStreamDestination()
      if (kind === 'loop')
        drumLoopSource(player).connect(destination)
      stream.addTrack(destination.stream.getAudioTracks()[0])
    }
    // Video and audio tracks are both kept, so a test can see whether each was stopped.
    capturedTracks.push(...stream.getTracks())
    return stream
  }
}

const detector = getDetector('web')
const parameterUpdates: Array<Partial<AnalyserWorkletParams>> = []
/**
 * The original is kept and called after recording, so updates still take effect. Wrapping it
 * before the page mounts means updates made through this object during mounting are recorded too.
 */
const updateParameters = detector.updateParameters
detector.updateParameters = (parameters) => {
  parameterUpdates.push(parameters)
  updateParameters(parameters)
}

Object.assign(window, {
  beatSync: {
    detector,
    createBeatSyncDetector,
    createFakeDesktopShell,
    startWorkletAnalyser,
    drumLoopSource,
    fakeDisplayCapture,
    displayRequests,
    capturedTracks,
    parameterUpdates,
    workletUrl: BEAT_ANALYSER_WORKLET_URL,
  },
})

createApp({ render: () => h(ModuleBeatSync, { platform: 'web' }) }).use(createPinia()).use(createAppI18n('en')).mount('#app')
