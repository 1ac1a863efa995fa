import { errorMessageOf } from '@nolu/ui'
import { onScopeDispose, ref, shallowRef } from 'vue'

const PLAYBACK_DELAY_MS = 100

/**
 * The test of a voice playground: one synthesis at a time, its result as an audio address for the player.
 * The previous result is stopped and released before the next request, and when the playground closes.
 */
export function useSpeechTest(unknownError: () => string) {
  const isGenerating = ref(false)
  const audioUrl = ref('')
  const errorMessage = ref('')
  const audioPlayer = shallowRef<HTMLAudioElement | null>(null)
  let playbackTimer: ReturnType<typeof setTimeout> | undefined

  function stopTestAudio() {
    clearTimeout(playbackTimer)
    const player = audioPlayer.value
    if (player) {
      player.pause()
      player.currentTime = 0
    }
    if (audioUrl.value)
      URL.revokeObjectURL(audioUrl.value)
    audioUrl.value = ''
  }

  async function run(synthesize: () => Promise<ArrayBuffer>) {
    isGenerating.value = true
    errorMessage.value = ''
    stopTestAudio()
    try {
      const bytes = await synthesize()
      audioUrl.value = URL.createObjectURL(new Blob([bytes]))
      playbackTimer = setTimeout(() => {
        // A refused autoplay leaves the player's own controls to the user.
        audioPlayer.value?.play().catch(() => {})
      }, PLAYBACK_DELAY_MS)
    }
    catch (failure) {
      console.error('Error generating speech:', failure)
      errorMessage.value = errorMessageOf(failure) || unknownError()
    }
    finally {
      isGenerating.value = false
    }
  }

  onScopeDispose(stopTestAudio)

  return { isGenerating, audioUrl, errorMessage, audioPlayer, run, stopTestAudio }
}
