import { BufferTarget, MediaStreamAudioTrackSource, Output, WavOutputFormat } from 'mediabunny'

/** One recording in progress: a live track written into an in-memory file. */
export interface RecordingOutput {
  mimeType: string
  start: () => Promise<void>
  /** Ends the recording; the clip, or nothing when no audio was written. */
  finalize: () => Promise<Blob | undefined>
  /** Drops the recording without producing a clip. */
  cancel: () => Promise<void>
}

export type RecordingOutputFactory = (track: MediaStreamTrack) => Promise<RecordingOutput>

/** Records the track as WAV of 32-bit floating-point PCM. */
export async function createWavOutput(track: MediaStreamTrack): Promise<RecordingOutput> {
  const target = new BufferTarget()
  const output = new Output({ format: new WavOutputFormat(), target })
  const source = new MediaStreamAudioTrackSource(track as MediaStreamAudioTrack, { codec: 'pcm-f32' })
  source.errorPromise.catch(failure => console.error('[audio-recorder] track source failed:', failure))
  output.addAudioTrack(source)
  const mimeType = await output.getMimeType()
  return {
    mimeType,
    start: () => output.start(),
    async finalize() {
      await output.finalize()
      const bytes = target.buffer
      return bytes && bytes.byteLength > 0 ? new Blob([bytes], { type: mimeType }) : undefined
    },
    async cancel() {
      if (output.state !== 'canceled' && output.state !== 'finalized')
        await output.cancel()
    },
  }
}
