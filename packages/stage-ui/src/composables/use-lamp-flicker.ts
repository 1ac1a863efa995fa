/*
 * Drives a lamp's flicker through two CSS custom properties: a watcher rolls both values when the
 * flag turns on, and the returned handler rolls a new length for each later cycle.
 */
import type { MaybeRefOrGetter } from 'vue'
import { computed, ref, toValue, watch } from 'vue'

const seconds = (value: number) => `${value.toFixed(2)}s`
const randomDuration = () => seconds(5.8 + Math.random() * 1.8)

/** An irregular flicker while `active` holds: each cycle gets a new length, the first a random phase. */
export function useLampFlicker(active: MaybeRefOrGetter<boolean>) {
  const delay = ref('0s')
  const duration = ref('6.4s')

  watch(() => toValue(active), (on) => {
    if (on) {
      duration.value = randomDuration()
      // As an animation delay, a negative value starts partway in; staying under 5.4 s keeps it
      // inside even the shortest 5.8 s cycle.
      delay.value = seconds(-(Math.random() * 5.4))
    }
    else {
      delay.value = '0s'
    }
  }, { immediate: true })

  const flickerStyle = computed(() => toValue(active)
    ? { '--lamp-flicker-delay': delay.value, '--lamp-flicker-duration': duration.value }
    : {})

  function onAnimationIteration() {
    if (!toValue(active))
      return
    duration.value = randomDuration()
    delay.value = '0s'
  }

  return { flickerStyle, onAnimationIteration }
}
