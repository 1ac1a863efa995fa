/*
 * Runs `useAudioRecorder` against a fake writer handed in as `createOutput`, so the lazy WAV
 * writer is not loaded here. A fake clip holds the id of its track as text, which lets a test tell
 * from the clip which stream was recorded. The `events` list of a fake output shows whether it
 * ended in `finalize` or in `cancel`. The tests on overlapping calls start without awaiting, act
 * while that start is suspended, then await it, so the order of these lines is what they test.
 */
import type { RecordingOutput } from './wav-output'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { useAudioRecorder } from './use-audio-recorder'

interface FakeOutput extends RecordingOutput {
  events: string[]
  releaseStart: () => void
}

/** Stands in for the media writer: records what was asked of it, and can hold its start open. */
function outputs(options: { holdStart?: boolean } = {}) {
  const made: FakeOutput[] = []
  const factory = async (track: MediaStreamTrack): Promise<RecordingOutput> => {
    const events: string[] = []
    // The promise executor below runs at once and swaps this no-op for the real resolver. Without
    // `holdStart` the no-op stays and `start` goes straight through.
    let releaseStart = () => {}
    const started = options.holdStart ? new Promise<void>(resolve => (releaseStart = resolve)) : Promise.resolve()
    const output: FakeOutput = {
      mimeType: 'audio/wav',
      events,
      releaseStart: () => releaseStart(),
      start: async () => {
        // Logged before the wait, so a start held open already shows in `events`.
        events.push('start')
        await started
      },
      finalize: async () => {
        events.push('finalize')
        return new Blob([track.id], { type: 'audio/wav' })
      },
      cancel: async () => {
        events.push('cancel')
      },
    }
    // Registered when the factory runs, before any `start`, so the length of `made` counts the
    // outputs opened and the index gives their order.
    made.push(output)
    return output
  }
  return { made, factory }
}

/**
 * The recorder takes the first audio track and the fake writer reads nothing but its `id`, so this
 * much of a stream is enough.
 */
const streamWithTrack = (id: string) => ({ getAudioTracks: () => [{ id }] }) as unknown as MediaStream
const clipText = (clip: Blob | undefined) => clip?.text()

afterEach(() => {
  // Gives `console.error` back after the test that silences it, so later failures are printed
  // again.
  vi.restoreAllMocks()
})

describe('useAudioRecorder', () => {
  it('returns nothing and calls no hook when stopped without a start', async () => {
    const hook = vi.fn()
    const recorder = useAudioRecorder(shallowRef(streamWithTrack('mic')), { createOutput: outputs().factory })
    recorder.onStopRecord(hook)
    expect(await recorder.stopRecord()).toBeUndefined()
    expect(hook).not.toHaveBeenCalled()
  })

  it('delivers the clip to recording and to every hook in order, past a failing one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { made, factory } = outputs()
    const recorder = useAudioRecorder(shallowRef(streamWithTrack('mic')), { createOutput: factory })
    const calls: string[] = []
    recorder.onStopRecord(async () => {
      calls.push('first')
      throw new Error('boom')
    })
    const removed = recorder.onStopRecord(() => calls.push('removed'))
    recorder.onStopRecord(clip => calls.push(`last:${clip?.type}`))
    removed()

    await recorder.startRecord()
    const clip = await recorder.stopRecord()
    expect(await clipText(clip)).toBe('mic')
    expect(recorder.recording.value).toBe(clip)
    expect(calls).toEqual(['first', 'last:audio/wav'])
    expect(error).toHaveBeenCalledWith('onStopRecord hook failed:', expect.any(Error))
    expect(made[0]!.events).toEqual(['start', 'finalize'])
    // The first stop cleared the current output, so a repeated stop has nothing to finalize.
    expect(await recorder.stopRecord()).toBeUndefined()
  })

  it('fails on a stream without an audio track', async () => {
    const recorder = useAudioRecorder(shallowRef({ getAudioTracks: () => [] } as unknown as MediaStream), { createOutput: outputs().factory })
    await expect(recorder.startRecord()).rejects.toThrow('No audio tracks found in stream')
  })

  it('waits for the stream, and a stop during that wait cancels the start', async () => {
    const { made, factory } = outputs()
    const stream = shallowRef<MediaStream>()
    const recorder = useAudioRecorder(stream, { createOutput: factory })
    const starting = recorder.startRecord()
    // The start has taken attempt 1 and is suspended in `supersede`; this stop moves the counter
    // to 2. When the start resumes, 1 no longer equals 2 and it returns without watching the
    // stream or opening an output.
    expect(await recorder.stopRecord()).toBeUndefined()
    await starting
    stream.value = streamWithTrack('late')
    // Gives a watcher on the stream its chance to run, so the empty list below means that none was
    // left behind.
    await nextTick()
    expect(made).toHaveLength(0)

    // The next start is not hindered by the cancelled one.
    await recorder.startRecord()
    expect(await clipText(await recorder.stopRecord())).toBe('late')
  })

  it('records once the stream arrives', async () => {
    const stream = shallowRef<MediaStream>()
    const recorder = useAudioRecorder(stream, { createOutput: outputs().factory })
    const starting = recorder.startRecord()
    stream.value = streamWithTrack('arrived')
    await starting
    expect(await clipText(await recorder.stopRecord())).toBe('arrived')
  })

  it('drops an output that was still starting when the stop came', async () => {
    const { made, factory } = outputs({ holdStart: true })
    const recorder = useAudioRecorder(shallowRef(streamWithTrack('mic')), { createOutput: factory })
    const starting = recorder.startRecord()
    // The stop has to come after the output exists; any earlier and the start would end before it
    // made one to drop.
    await vi.waitFor(() => expect(made).toHaveLength(1))
    // The output becomes the current one only after its `start` resolves, so the stop finds
    // nothing to deliver.
    expect(await recorder.stopRecord()).toBeUndefined()
    // With its start released, `startRecord` compares attempt 1 with the counter, now 2, and
    // cancels the output itself.
    made[0]!.releaseStart()
    await starting
    expect(made[0]!.events).toEqual(['start', 'cancel'])
  })

  it('a second start discards the first recording, which is never delivered', async () => {
    const { made, factory } = outputs()
    const stream = shallowRef(streamWithTrack('one'))
    const recorder = useAudioRecorder(stream, { createOutput: factory })
    const hook = vi.fn()
    recorder.onStopRecord(hook)
    await recorder.startRecord()
    stream.value = streamWithTrack('two')
    await recorder.startRecord()
    // Swapping the stream does not touch the running recording; the second start cancels it,
    // before opening its own output.
    expect(made[0]!.events).toEqual(['start', 'cancel'])
    const clip = await recorder.stopRecord()
    expect(await clipText(clip)).toBe('two')
    expect(hook).toHaveBeenCalledTimes(1)
    expect(hook).toHaveBeenCalledWith(clip)
  })

  it('a second start while the first still waits leaves only the second', async () => {
    const { made, factory } = outputs()
    const stream = shallowRef<MediaStream>()
    const recorder = useAudioRecorder(stream, { createOutput: factory })
    const first = recorder.startRecord()
    const second = recorder.startRecord()
    stream.value = streamWithTrack('mic')
    // The starts hold attempts 1 and 2. The first resumes to find the counter at 2 and returns, so
    // a single output is made.
    await Promise.all([first, second])
    expect(made).toHaveLength(1)
    expect(await clipText(await recorder.stopRecord())).toBe('mic')
  })
})
