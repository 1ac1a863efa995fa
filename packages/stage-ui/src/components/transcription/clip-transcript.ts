import type { TranscriptionResult } from '../../libs/hearing/transcription-types'

export type GenerateTranscription = (file: File) => Promise<TranscriptionResult>

/** Whether anything was recorded: a clip with no bytes is neither listed nor sent. */
export function isRecordedClip(clip: Blob | undefined): clip is Blob {
  return clip !== undefined && clip.size > 0
}

/** The clip as "recording.wav" through the page's transcription; a streamed result counts once its text is complete. */
export async function clipTranscript(clip: Blob, generate: GenerateTranscription): Promise<string> {
  const result = await generate(new File([clip], 'recording.wav', { type: clip.type }))
  return (result.mode === 'stream' ? await result.text : result.text) ?? ''
}
