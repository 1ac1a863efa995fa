/*
 * Two loops run side by side and meet in a byte stream. The first reads intent tokens, strips
 * narrative spans if asked, and writes the text as UTF-8 with markers in place of specials and
 * flushes. The second has the chunker cut those bytes and sends each chunk out with the intent's
 * ids, a new segment id and a timestamp.
 */
import type { SpeechIntentIds, SpeechIntentToken, SpeechSegmenterOptions, SpeechTextSegment } from './types'

import { FLUSH_MARKER, feedTtsQueue, SPECIAL_MARKER } from './chunker'
import { narrativeHold, stripNarrativeSpans } from './narrative'
import { createPushStream } from './push-stream'
import { createSegmentId } from './speech-ids'

export type IntentSegmenter = (tokens: ReadableStream<SpeechIntentToken>, ids: SpeechIntentIds) => ReadableStream<SpeechTextSegment>

/** Turns the token stream of one intent into speakable segments while the tokens still arrive. */
export function createIntentSegmenter(
  tokens: ReadableStream<SpeechIntentToken>,
  ids: SpeechIntentIds,
  options: SpeechSegmenterOptions = {},
): ReadableStream<SpeechTextSegment> {
  const bytes = createPushStream<Uint8Array>()
  const segments = createPushStream<SpeechTextSegment>()
  // Values for the special markers in the byte stream, in the same order. A value is pushed before
  // its marker is written, so it is there when the chunker meets the marker.
  const specials: (string | null)[] = []
  const encoder = new TextEncoder()
  const writeText = (text: string) => {
    if (text)
      bytes.write(encoder.encode(text))
  }

  const readTokens = async () => {
    const reader = tokens.getReader()
    let pending = ''
    const writePending = () => {
      writeText(options.stripNarrative ? stripNarrativeSpans(pending, options) : pending)
      pending = ''
    }
    try {
      while (true) {
        const { done, value: token } = await reader.read()
        if (done)
          break
        if (token.type === 'literal') {
          if (!token.value)
            continue
          if (!options.stripNarrative) {
            writeText(token.value)
            continue
          }
          pending += token.value
          const hold = narrativeHold(pending)
          // Text waits while a span is open, since its end may come in a later literal. Past the
          // limit it is written anyway, so an opener that never closes cannot hold up speech.
          if (!hold.open || pending.length > hold.limit)
            writePending()
          continue
        }
        // Held text must go out before the marker, or the special or flush would land ahead of
        // words that came first.
        writePending()
        if (token.type === 'special') {
          specials.push(token.value ?? '')
          writeText(SPECIAL_MARKER)
        }
        else {
          writeText(FLUSH_MARKER)
        }
      }
      writePending()
      bytes.close()
    }
    catch (failure) {
      // The failure goes to the chunker's input, not straight to the segment stream.
      bytes.error(failure)
    }
    finally {
      reader.releaseLock()
    }
  }

  const chunkBytes = async () => {
    await feedTtsQueue(bytes.stream.getReader(), specials, options, ({ chunk, special, reason }) => {
      const createdAt = Date.now()
      segments.write({ ...ids, segmentId: createSegmentId(ids.streamId, createdAt), text: chunk, special, reason, createdAt })
    })
    segments.close()
  }

  void readTokens()
  void chunkBytes()
  return segments.stream
}
