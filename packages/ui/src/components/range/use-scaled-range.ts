import type { Ref } from 'vue'
import { computed, onMounted, useTemplateRef, watch } from 'vue'
import { fromScaled, toScaled } from '../../utils/numbers'

interface RangeBounds {
  min: number
  max: number
  step: number
}

/** Drives a native range control in scaled whole units and publishes the fill variables on it. */
export function useScaledRange(bounds: () => RangeBounds, model: Ref<number>, refName: string) {
  const element = useTemplateRef<HTMLInputElement>(refName)

  const scaled = computed(() => {
    const { min, max, step } = bounds()
    return { min: toScaled(min), max: toScaled(max), step: toScaled(step), value: toScaled(model.value) }
  })

  function publish(position = scaled.value.value) {
    const style = element.value?.style
    if (!style)
      return
    style.setProperty('--value', String(position))
    style.setProperty('--min', String(scaled.value.min))
    style.setProperty('--max', String(scaled.value.max))
  }

  function onInput(event: Event) {
    const position = Number((event.target as HTMLInputElement).value)
    // The fill follows the thumb at once during a drag.
    element.value?.style.setProperty('--value', String(position))
    model.value = fromScaled(position)
  }

  onMounted(() => publish())
  watch(() => [model.value, ...Object.values(bounds())], () => publish(), { flush: 'post' })

  return { scaled, onInput, element }
}
