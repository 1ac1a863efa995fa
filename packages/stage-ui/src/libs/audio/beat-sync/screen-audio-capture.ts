/*
 * Turns the sound of a shared screen into a source node on the caller's `AudioContext`, paired
 * with a function that stops the underlying tracks. `captureScreenAudio` picks the route by
 * environment: the browser's share dialog, or a screen chosen through the desktop shell's bridge.
 * Either way the caller owns the result and must call `release`, since disconnecting the node does
 * not end the share.
 */
import type { RuntimePlatform } from '@nolu/stage-shared'
import type { InterProcessRenderer } from '@nolu/trembit/inter-process'
import { isDesktopShellWindow } from '@nolu/stage-shared'
import { createScreenCaptureClient } from '@nolu/trembit'

export interface ScreenAudioCapture {
  source: AudioNode
  /** Stops every track of the capture. */
  release: () => void
}

type ShellScope = { electron: { ipcRenderer: InterProcessRenderer } }

const stopTracks = (stream: MediaStream) => () => stream.getTracks().forEach(track => track.stop())

async function captureInBrowser(context: AudioContext, onTrackEnded: () => void): Promise<ScreenAudioCapture> {
  // The three switches turn off voice processing, which would alter the music before it is
  // analysed.
  const stream = await navigator.mediaDevices.getDisplayMedia({
    video: true,
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  })
  const audioTracks = stream.getAudioTracks()
  // A share can be granted without sound. Its video track is already live by then, so it is
  // stopped before the error is thrown.
  if (audioTracks.length === 0) {
    stopTracks(stream)()
    throw new Error('No audio track available in the stream')
  }
  // Ending the share from the browser's own controls ends the capture.
  for (const track of audioTracks)
    track.addEventListener('ended', onTrackEnded, { once: true })
  return { source: context.createMediaStreamSource(stream), release: stopTracks(stream) }
}

async function captureInDesktopShell(context: AudioContext, scope: object, env: RuntimePlatform): Promise<ScreenAudioCapture> {
  // This check has to precede the cast below, which reads `electron.ipcRenderer` from the scope.
  if (!isDesktopShellWindow(scope, env))
    throw new Error(`Electron window is required for this environment: ${env}`)
  const { createContext } = await import('@nolu/trembit/inter-process')
  const shell = createContext((scope as ShellScope).electron.ipcRenderer)
  try {
    const client = createScreenCaptureClient(shell.context)
    const stream = await client.selectWithSource(
      (sources) => {
        if (sources.length === 0)
          throw new Error('No screen source available')
        return sources[0].id
      },
      () => navigator.mediaDevices.getDisplayMedia({ video: true, audio: true }),
      { sourcesOptions: { types: ['screen'] } },
    )
    // Only sound is needed, so the picture is stopped and taken out. `getVideoTracks` returns a
    // separate array, so removing tracks inside the loop skips none.
    for (const track of stream.getVideoTracks()) {
      track.stop()
      stream.removeTrack(track)
    }
    return { source: context.createMediaStreamSource(stream), release: stopTracks(stream) }
  }
  finally {
    // The bridge serves only to obtain the stream, so it is closed on success and on failure
    // alike.
    shell.dispose()
  }
}

/** Captures what the device is playing, the way the edition allows. */
export function captureScreenAudio(env: RuntimePlatform, scope: object, context: AudioContext, onTrackEnded: () => void): Promise<ScreenAudioCapture> {
  switch (env) {
    case 'web':
      return captureInBrowser(context, onTrackEnded)
    case 'quippet':
      return captureInDesktopShell(context, scope, env)
    default:
      return Promise.reject(new Error('Failed to start screen capture: Unsupported environment'))
  }
}
