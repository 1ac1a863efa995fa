import type { VoiceCardVoice } from './voice-card-voice'
import { tryOnScopeDispose } from '@vueuse/core'
import { ref, shallowReactive } from 'vue'
import { sampleAddressOf } from './voice-card-voice'

/** What a sample player must do: preload an address, play from a position, pause and report its end. */
export interface SamplePlayer {
  src: string
  currentTime: number
  crossOrigin: string | null
  preload: string
  play: () => Promise<void>
  pause: () => void
  addEventListener: (type: 'ended', listener: () => void) => void
}

/** What the audio graph must do: take a player as a source, reach the speakers and make stream outputs. */
export interface PreviewGraph {
  createMediaElementSource: (player: SamplePlayer) => AudioNode
  createMediaStreamDestination: () => { stream: MediaStream }
  destination: AudioNode
  close: () => Promise<void>
}

export interface VoicePreviewOptions {
  showVisualizer: () => boolean
  createPlayer?: () => SamplePlayer
  createGraph?: () => PreviewGraph
}

const stopStream = (stream: MediaStream) => stream.getTracks().forEach(track => track.stop())

/** Plays one voice sample at a time and, when asked, feeds the playing sample to a spectrum stream. */
export function useVoicePreviewPlayback(options: VoicePreviewOptions) {
  const createPlayer = options.createPlayer ?? (() => new Audio() as unknown as SamplePlayer)
  const createGraph = options.createGraph ?? (() => new AudioContext() as unknown as PreviewGraph)

  const playingId = ref<string>()
  const streams = shallowReactive(new Map<string, MediaStream>())
  const players = new Map<string, SamplePlayer>()
  // A player can join the graph only once, so its source is kept for later streams.
  const sources = new Map<string, AudioNode>()
  let graph: PreviewGraph | undefined

  function dropStream(id: string) {
    const stream = streams.get(id)
    if (stream)
      stopStream(stream)
    streams.delete(id)
  }

  function playerFor(voice: VoiceCardVoice, address: string): SamplePlayer {
    const cached = players.get(voice.id)
    if (cached)
      return cached
    const player = createPlayer()
    player.preload = 'auto'
    if (options.showVisualizer())
      player.crossOrigin = 'anonymous'
    player.src = address
    player.addEventListener('ended', () => {
      if (playingId.value !== voice.id)
        return
      playingId.value = undefined
      dropStream(voice.id)
    })
    players.set(voice.id, player)
    return player
  }

  function makeStream(id: string, player: SamplePlayer) {
    if (streams.has(id))
      return
    try {
      graph ??= createGraph()
      const output = graph.createMediaStreamDestination()
      let source = sources.get(id)
      if (!source) {
        source = graph.createMediaElementSource(player)
        sources.set(id, source)
        // Routed to the speakers too, or the sample would fall silent once it feeds the graph.
        source.connect(graph.destination)
      }
      source.connect(output as unknown as AudioNode)
      streams.set(id, output.stream)
    }
    catch (failure) {
      console.error('Failed to create audio stream for visualizer:', failure)
    }
  }

  /** Pauses whatever plays and drops its spectrum stream. */
  function stop() {
    const id = playingId.value
    if (id === undefined)
      return
    players.get(id)?.pause()
    dropStream(id)
    playingId.value = undefined
  }

  async function toggle(voice: VoiceCardVoice) {
    const address = sampleAddressOf(voice)
    if (!address)
      return
    let player: SamplePlayer
    try {
      player = playerFor(voice, address)
      if (playingId.value === voice.id) {
        stop()
        return
      }
      stop()
      if (options.showVisualizer())
        makeStream(voice.id, player)
      player.currentTime = 0
    }
    catch (failure) {
      console.error('[voice-card-many-select] sample toggle failed:', failure)
      stop()
      return
    }
    playingId.value = voice.id
    try {
      await player.play()
    }
    catch (failure) {
      // A pause that cuts a starting sample short is no failure.
      if ((failure as Error | undefined)?.name !== 'AbortError')
        console.error('Failed to play audio:', failure)
    }
  }

  function dispose() {
    for (const player of players.values()) {
      player.pause()
      player.src = ''
    }
    players.clear()
    for (const stream of streams.values())
      stopStream(stream)
    streams.clear()
    void graph?.close().catch(() => {})
    graph = undefined
    sources.clear()
    playingId.value = undefined
  }

  tryOnScopeDispose(dispose)

  return { playingId, streams, toggle, stop, dispose }
}
