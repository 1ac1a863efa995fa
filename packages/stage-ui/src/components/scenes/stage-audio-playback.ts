import type { ShallowRef } from 'vue'

export interface StageAudioPlaybackOptions {
  context: () => AudioContext | undefined
  /** The source that sounds now, for the VRM scene's own lip sync. */
  currentSource: ShallowRef<AudioBufferSourceNode | undefined>
  /** The Live2D lip sync, when it is set up; every source that starts is fed to it. */
  lipSync: () => { connectSource: (source: AudioNode) => void } | undefined
}

/** The stage's play function: settles once, when the audio ended, was stopped, or could not start. */
export function createStageAudioPlayback(options: StageAudioPlaybackOptions) {
  return async (item: { audio?: AudioBuffer | null }, signal: AbortSignal): Promise<void> => {
    const context = options.context()
    if (!context || !item.audio)
      return
    if (context.state === 'suspended') {
      try {
        await context.resume()
      }
      catch {
        return
      }
    }
    const source = context.createBufferSource()
    source.buffer = item.audio
    options.currentSource.value = source
    source.connect(context.destination)
    options.lipSync()?.connectSource(source)

    await new Promise<void>((resolve) => {
      let settled = false
      const finish = () => {
        if (settled)
          return
        settled = true
        signal.removeEventListener('abort', finish)
        try {
          source.stop()
        }
        catch {
          // Never started, or already over.
        }
        try {
          source.disconnect()
        }
        catch {
          // Already disconnected.
        }
        if (options.currentSource.value === source)
          options.currentSource.value = undefined
        resolve()
      }
      if (signal.aborted) {
        finish()
        return
      }
      signal.addEventListener('abort', finish, { once: true })
      source.addEventListener('ended', () => {
        signal.removeEventListener('abort', finish)
        finish()
      }, { once: true })
      try {
        source.start(0)
      }
      catch {
        finish()
      }
    })
  }
}
