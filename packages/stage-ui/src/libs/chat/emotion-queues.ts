import { sleep } from '@nolu/stage-shared'
import type { EmotionPayload } from './emotions'
import { parseActEmotion, parseDelay } from './marker-specials'
import type { TaskQueue } from './task-queue'
import { createQueue } from './task-queue'

/** Takes specials; each ACT marker emits `emotion` and goes on to the target queue as its payload. */
export function useEmotionsMessageQueue(target: Pick<TaskQueue<EmotionPayload>, 'enqueue'>): TaskQueue<string> {
  return createQueue<string>({
    handlers: [
      ({ data, emit }) => {
        const { ok, emotion } = parseActEmotion(data)
        if (!ok || !emotion)
          return
        emit('emotion', emotion)
        target.enqueue(emotion)
      },
    ],
  })
}

/** Takes specials; each DELAY marker emits `delay` and holds the queue for that many seconds. */
export function useDelayMessageQueue(): TaskQueue<string> {
  return createQueue<string>({
    handlers: [
      async ({ data, emit }) => {
        const { ok, delay } = parseDelay(data)
        if (!ok)
          return
        emit('delay', delay)
        if (delay > 0)
          await sleep(delay * 1000)
      },
    ],
  })
}
