import type { MaybeRefOrGetter } from 'vue'

import { getActivePinia } from 'pinia'
import { computed, onScopeDispose, toValue, watch } from 'vue'

import { useAudioAnalyzer } from '../components/audio/use-audio-analyzer'
import { displayLevel } from '../libs/audio/mic-level'
import { useAudioContextStore } from '../stores/audio/audio-context'

/**
 * Measures a microphone stream on the shared audio graph while `running` holds and a stream exists;
 * the level reads 0 whenever the meter is not running, so a closed meter never shows a stale value.
 */
export function useMicrophoneLevel(running: MaybeRefOrGetter<boolean>, stream: MaybeRefOrGetter<MediaStream | undefined | null>) {
  // The shared graph is made on the first measurement, not by a display that may never measure.
  const pinia = getActivePinia()
  const analyzer = useAudioAnalyzer()
  let source: MediaStreamAudioSourceNode | undefined
  let attempt = 0
  const measuring = computed(() => Boolean(toValue(running) && toValue(stream)))

  function stop() {
    attempt++
    try {
      source?.disconnect()
    }
    catch {
      // an already disconnected node has nothing left to release
    }
    source = undefined
    analyzer.stopAnalyzer()
  }

  async function start(measured: MediaStream) {
    stop()
    const mine = attempt
    const { audioContext } = useAudioContextStore(pinia)
    if (audioContext.state === 'suspended')
      await audioContext.resume().catch(failure => console.warn('[mic-level] resuming the audio context failed:', failure))
    // Stopped or restarted while the context resumed.
    if (mine !== attempt)
      return
    const analyser = analyzer.startAnalyzer(audioContext)
    if (!analyser)
      return
    source = audioContext.createMediaStreamSource(measured)
    source.connect(analyser)
  }

  watch([measuring, () => toValue(stream)], ([on, measured]) => {
    if (on && measured)
      void start(measured)
    else
      stop()
  }, { immediate: true })

  onScopeDispose(stop)

  const volumeLevel = computed(() => measuring.value ? analyzer.volumeLevel.value : 0)
  return { volumeLevel, level: computed(() => displayLevel(volumeLevel.value)) }
}
