import { BufferTarget, MediaStreamAudioTrackSource, Output, WavOutputFormat } from 'mediabunny'

import { RECORDING_FILE_NAME } from '../../libs/hearing/voice-clip'

/** The transcription services' own format: a sixth of the track's 48 kHz floats (32,000 bytes a second). */
const CLIP_SAMPLE_RATE = 16_000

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

/** Records the track as mono WAV of signed 16-bit PCM at 16 kHz; the clip is the file a transcription request sends. */
export async function createWavOutput(track: MediaStreamTrack): Promise<RecordingOutput> {
  const target = new BufferTarget()
  const output = new Output({ format: new WavOutputFormat(), target })
  const source = new MediaStreamAudioTrackSource(track as MediaStreamAudioTrack, { codec: 'pcm-s16', transform: { numberOfChannels: 1, sampleRate: CLIP_SAMPLE_RATE } })
  source.errorPromise.catch(failure => console.error('[audio-recorder] track source failed:', failure))
  output.addAudioTrack(source)
  const mimeType = await output.getMimeType()
  return {
    mimeType,
    start: () => output.start(),
    async finalize() {
      await output.finalize()
      const bytes = target.buffer
      return bytes && bytes.byteLength > 0 ? new File([bytes], RECORDING_FILE_NAME, { type: mimeType }) : undefined
    },
    async cancel() {
      if (output.state !== 'canceled' && output.state !== 'finalized')
        await output.cancel()
    },
  }
}
