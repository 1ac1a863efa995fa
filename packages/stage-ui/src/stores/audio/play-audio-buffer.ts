/** Plays a decoded buffer once; settles when it ends or the signal stops it early. */
export function playAudioBuffer(context: BaseAudioContext, buffer: AudioBuffer, signal: AbortSignal, destination: AudioNode = context.destination): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve()
      return
    }
    const source = context.createBufferSource()
    source.buffer = buffer
    source.connect(destination)
    let settled = false
    const finish = () => {
      if (settled)
        return
      settled = true
      signal.removeEventListener('abort', stop)
      source.disconnect()
      resolve()
    }
    const stop = () => {
      try {
        source.stop()
      }
      catch {
        // Never started: nothing sounds, so there is nothing to stop.
      }
      finish()
    }
    source.addEventListener('ended', finish, { once: true })
    signal.addEventListener('abort', stop, { once: true })
    source.start()
  })
}

/** The stage's playback callback: resumes a suspended context, then plays the item's decoded audio through `destination`. */
export function createBufferPlayback(context: AudioContext, destination: AudioNode = context.destination) {
  return async (item: { audio: AudioBuffer }, signal: AbortSignal): Promise<void> => {
    if (context.state === 'suspended')
      await context.resume()
    await playAudioBuffer(context, item.audio, signal, destination)
  }
}
