// Keeps every audio context the page makes, so a test can see that the detector's capture was closed.
export const audioContexts: AudioContext[] = []

const Native = window.AudioContext
window.AudioContext = class extends Native {
  constructor(options?: AudioContextOptions) {
    super(options)
    audioContexts.push(this)
  }
}

/** The states of the contexts made at 16 kHz: those of voice-activity capture. */
export function detectorContextStates(): string[] {
  return audioContexts.filter(context => context.sampleRate === 16_000).map(context => context.state)
}
