/*
 * Mirrors the state of a playground's inner frame as computed values and forwards its two actions.
 * The frame reference is null until it mounts, so each value has a fallback and follows the frame
 * once it is there.
 */
import type { ShallowRef } from 'vue'
import type SpeechPlaygroundFrame from './speech-playground-frame.vue'

import { computed } from 'vue'

type FrameInstance = InstanceType<typeof SpeechPlaygroundFrame>

/** What a voice playground offers a parent holding a reference, read from its inner frame. */
export function playgroundMembers(frame: Readonly<ShallowRef<FrameInstance | null>>) {
  return {
    testText: computed(() => frame.value?.testText ?? ''),
    ssmlText: computed(() => frame.value?.ssmlText ?? ''),
    useSSML: computed(() => frame.value?.useSSML ?? false),
    isGenerating: computed(() => frame.value?.isGenerating ?? false),
    audioUrl: computed(() => frame.value?.audioUrl ?? ''),
    errorMessage: computed(() => frame.value?.errorMessage ?? ''),
    audioPlayer: computed(() => frame.value?.audioPlayer ?? null),
    // Without a frame this resolves to undefined and requests nothing.
    generateTestSpeech: async () => frame.value?.generateTestSpeech(),
    stopTestAudio: () => frame.value?.stopTestAudio(),
  }
}
