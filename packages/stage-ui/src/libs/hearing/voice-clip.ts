import { encodeWavPcm16 } from '../audio/wav-file'

/** The name every clip is sent under, whatever made it. */
export const RECORDING_FILE_NAME = 'recording.wav'

/**
 * An utterance's 16 kHz samples as the file a transcription request sends: mono 16-bit PCM WAV, the services'
 * own format (32,000 bytes a second). Written in one pass into one buffer, which the file then holds.
 */
export function voiceClipFile(samples: Float32Array, sampleRate: number): File {
  return new File([encodeWavPcm16(samples, sampleRate)], RECORDING_FILE_NAME, { type: 'audio/wav' })
}
