/*
 * Runs the voice preview against a fake player and a fake audio graph, so no browser audio is
 * needed. The setup creates the playback inside an effect scope and collects players and stream
 * tracks in the order they are made; players[0] therefore belongs to the first voice toggled.
 * Tests drive it through toggle, then compare the playing mark and the stream map with the flags
 * the fakes keep.
 */
import type { PreviewGraph, SamplePlayer } from './use-voice-preview-playback'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useVoicePreviewPlayback } from './use-voice-preview-playback'

/**
 * Adds to the player contract what a test needs: whether it is playing, and a way to let the
 * sample run out.
 */
interface FakePlayer extends SamplePlayer {
  playing: boolean
  end: () => void
}

function fakePlayer(failPlay = false): FakePlayer {
  // One slot is enough, since the playback registers a single ended listener when it creates a
  // player.
  let ended = () => {}
  return {
    src: '',
    currentTime: 0,
    crossOrigin: null,
    preload: '',
    playing: false,
    // Being async, it turns the throw into a rejected promise, as a browser does when it refuses
    // to play. The error's name is not AbortError, so the playback logs it.
    async play() {
      if (failPlay)
        throw new Error('blocked')
      this.playing = true
    },
    pause() {
      this.playing = false
    },
    addEventListener: (_type, listener) => {
      ended = listener
    },
    // Stops before telling the listener, so the listener sees a player that has already finished.
    end() {
      this.playing = false
      ended()
    },
  }
}

function fakeStream() {
  const track = { stopped: false, stop() { this.stopped = true } }
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track }
}

function setup(options: { showVisualizer?: boolean, failPlay?: boolean } = {}) {
  const players: FakePlayer[] = []
  const tracks: { stopped: boolean }[] = []
  const graph = {
    sourcesMade: 0,
    closed: false,
    destination: {} as AudioNode,
    // Counted because a real media element can become a graph source only once; a second call for
    // the same player would throw.
    createMediaElementSource() {
      this.sourcesMade++
      return { connect: () => {} } as unknown as AudioNode
    },
    // Each call makes a new stream with its own track, so tracks[0] belongs to the first spectrum
    // even after another is made.
    createMediaStreamDestination() {
      const { stream, track } = fakeStream()
      tracks.push(track)
      return { stream }
    },
    async close() {
      this.closed = true
    },
  }
  // The playback hooks its cleanup to the active scope, so stopping this one stands in for the
  // owner going away.
  const scope = effectScope()
  const playback = scope.run(() => useVoicePreviewPlayback({
    showVisualizer: () => options.showVisualizer ?? true,
    createPlayer: () => {
      const player = fakePlayer(options.failPlay)
      players.push(player)
      return player
    },
    createGraph: () => graph as unknown as PreviewGraph,
  }))!
  return { playback, players, tracks, graph, scope }
}

/**
 * The two voices name their sample address in different fields, so both spellings are exercised.
 */
const voiceA = { id: 'a', name: 'A', previewURL: 'https://samples.invalid/a.wav' }
const voiceB = { id: 'b', name: 'B', preview_audio_url: 'https://samples.invalid/b.wav' }

afterEach(() => {
  vi.restoreAllMocks()
})

describe('useVoicePreviewPlayback', () => {
  it('plays one sample at a time: B pauses A and drops its spectrum', async () => {
    const { playback, players, tracks } = setup()
    await playback.toggle(voiceA)
    expect(playback.playingId.value).toBe('a')
    expect(playback.streams.has('a')).toBe(true)
    players[0]!.currentTime = 1.5

    await playback.toggle(voiceB)
    expect(playback.playingId.value).toBe('b')
    expect(players[0]!.playing).toBe(false)
    expect(tracks[0]!.stopped).toBe(true)
    expect(playback.streams.has('a')).toBe(false)
    expect(players[1]).toMatchObject({ playing: true, currentTime: 0, crossOrigin: 'anonymous', preload: 'auto', src: voiceB.preview_audio_url })
  })

  it('pauses on a second press and restarts from the beginning on a third, reusing player and graph source', async () => {
    const { playback, players, graph } = setup()
    await playback.toggle(voiceA)
    await playback.toggle(voiceA)
    expect(playback.playingId.value).toBeUndefined()
    expect(players[0]!.playing).toBe(false)
    // Stands for a sample paused partway; the third press must set it back to 0 instead of
    // resuming at 2.
    players[0]!.currentTime = 2
    await playback.toggle(voiceA)
    expect(players).toHaveLength(1)
    expect(players[0]).toMatchObject({ playing: true, currentTime: 0 })
    // The spectrum stream was dropped by the pause and made anew, but the source node was kept
    // from the first press.
    expect(graph.sourcesMade).toBe(1)
    expect(playback.streams.has('a')).toBe(true)
  })

  it('clears the playing mark and the spectrum when a sample ends by itself', async () => {
    const { playback, players, tracks } = setup()
    await playback.toggle(voiceA)
    players[0]!.end()
    expect(playback.playingId.value).toBeUndefined()
    expect(playback.streams.size).toBe(0)
    expect(tracks[0]!.stopped).toBe(true)
  })

  // Cross-origin access is requested only for feeding the graph, so plain playback leaves the
  // attribute null.
  it('makes no spectrum and asks no cross-origin access without the visualiser', async () => {
    const { playback, players, graph } = setup({ showVisualizer: false })
    await playback.toggle(voiceA)
    expect(players[0]!.crossOrigin).toBeNull()
    expect(playback.streams.size).toBe(0)
    expect(graph.sourcesMade).toBe(0)
  })

  it('ignores a voice without a sample', async () => {
    const { playback, players } = setup()
    await playback.toggle({ id: 'silent', name: 'Silent' })
    expect(players).toHaveLength(0)
    expect(playback.playingId.value).toBeUndefined()
  })

  it('logs a sample that cannot start and keeps it marked until toggled again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { playback } = setup({ failPlay: true })
    await playback.toggle(voiceA)
    expect(error).toHaveBeenCalledWith('Failed to play audio:', expect.any(Error))
    // The voice is marked before play is awaited and a refusal is only logged, so the next press
    // takes the pause branch and clears the mark.
    expect(playback.playingId.value).toBe('a')
    await playback.toggle(voiceA)
    expect(playback.playingId.value).toBeUndefined()
  })

  it('releases players, streams and the graph when its owner goes away', async () => {
    const { playback, players, tracks, graph, scope } = setup()
    await playback.toggle(voiceA)
    // Disposal is synchronous up to the graph's close call, whose flag is set at once, so nothing
    // has to be awaited before the checks.
    scope.stop()
    expect(players[0]).toMatchObject({ playing: false, src: '' })
    expect(tracks[0]!.stopped).toBe(true)
    expect(graph.closed).toBe(true)
    expect(playback.playingId.value).toBeUndefined()
  })
})
