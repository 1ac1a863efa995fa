/** A page's speech test: the audio file's bytes for a text (or SSML document) and voice, with the page's model when given. */
export type GenerateSpeech = (text: string, voiceId: string, useSSML: boolean, model?: string) => Promise<ArrayBuffer>
