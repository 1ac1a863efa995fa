import { encodeStream, finishChunk, textChunk, usageChunk } from '@nolu/test-support'

const WORDS = ['the', 'stage', 'lights', 'dim', 'while', 'NOLU', 'hums', 'a', 'quiet', 'tune,', 'thinking', 'about', 'tomorrow.', '星', 'の', 'ü']

/** A recorded-style reply of `tokens` content deltas, each its own event, as providers stream it. */
export function recordedStreamBytes(tokens = 2000): Uint8Array {
  const parts = Array.from({ length: tokens }, (_, index) => textChunk(`${WORDS[index % WORDS.length]} `))
  parts.push(finishChunk('stop'), usageChunk({ prompt_tokens: 812, completion_tokens: tokens, total_tokens: 812 + tokens }))
  return new TextEncoder().encode(`${encodeStream(parts)}data: [DONE]\n\n`)
}

/** The bytes cut into pieces the size of typical network reads. */
export function inPieces(bytes: Uint8Array, size = 512): Uint8Array[] {
  const pieces: Uint8Array[] = []
  for (let offset = 0; offset < bytes.length; offset += size)
    pieces.push(bytes.subarray(offset, offset + size))
  return pieces
}
