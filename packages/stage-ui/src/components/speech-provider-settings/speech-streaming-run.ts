import type { SpeechTextChunk } from '@nolu/pipelines-audio'

import { chunkSpeechText } from '@nolu/pipelines-audio'

import { createQueue } from '../../libs/chat/task-queue'

/** Small first chunk for a quick start, then the chunker's usual word limits. */
export const STREAMING_CHUNK_OPTIONS = { boost: 1, minimumWords: 4, maximumWords: 12 } as const

/** Every chunk of a text, empty ones included, read through a one-shot UTF-8 byte stream. */
export async function chunkForDisplay(text: string): Promise<SpeechTextChunk[]> {
  const bytes = new TextEncoder().encode(text)
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes)
      controller.close()
    },
  })
  const chunks: SpeechTextChunk[] = []
  for await (const chunk of chunkSpeechText(stream.getReader(), STREAMING_CHUNK_OPTIONS))
    chunks.push(chunk)
  return chunks
}

export interface SpeechStreamingRunOptions<TBuffer> {
  synthesize: (text: string) => Promise<ArrayBuffer>
  decode: (bytes: ArrayBuffer) => Promise<TBuffer>
  /** Plays one buffer and settles when it has ended or was stopped. */
  play: (buffer: TBuffer) => Promise<void>
  /** Stops what `play` is playing now. */
  stopPlayback: () => void
  /** The position of the chunk whose synthesis started last; -1 at the start of a run. */
  onIndex: (index: number) => void
}

export interface SpeechStreamingRun {
  stream: (text: string) => Promise<void>
  stop: () => void
}

/**
 * One synthesis at a time in text order, each result decoded and played back to back behind the previous one:
 * chunk n+1 is synthesised while chunk n plays.
 */
export function createSpeechStreamingRun<TBuffer>(options: SpeechStreamingRunOptions<TBuffer>): SpeechStreamingRun {
  let index = -1
  // Raised by stop: work that started before it plays nothing.
  let generation = 0

  const playback = createQueue<{ buffer: TBuffer, generation: number }>({
    handlers: [async ({ data }) => {
      if (data.generation === generation)
        await options.play(data.buffer)
    }],
  })

  const synthesis = createQueue<{ text: string, generation: number }>({
    handlers: [async ({ data }) => {
      if (data.generation !== generation)
        return
      index++
      options.onIndex(index)
      try {
        const buffer = await options.decode(await options.synthesize(data.text))
        if (data.generation === generation)
          playback.enqueue({ buffer, generation: data.generation })
      }
      catch (failure) {
        console.error('Speech generation failed:', failure)
      }
    }],
  })

  async function stream(text: string) {
    index = -1
    options.onIndex(index)
    const runGeneration = generation
    for await (const chunk of chunkSpeechText(text, STREAMING_CHUNK_OPTIONS)) {
      if (runGeneration !== generation)
        return
      if (chunk.text)
        synthesis.enqueue({ text: chunk.text, generation: runGeneration })
    }
  }

  function stop() {
    generation++
    synthesis.clear()
    playback.clear()
    options.stopPlayback()
  }

  return { stream, stop }
}
