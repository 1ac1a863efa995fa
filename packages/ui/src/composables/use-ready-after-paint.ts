import { onBeforeUnmount, onMounted, ref } from 'vue'

/** Turns true two frames after mount, once the first frame showing the component has been painted. */
export function useReadyAfterPaint() {
  const isReady = ref(false)
  let frame: number | undefined

  onMounted(() => {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined
        isReady.value = true
      })
    })
  })

  onBeforeUnmount(() => {
    if (frame !== undefined)
      cancelAnimationFrame(frame)
  })

  return { isReady }
}
