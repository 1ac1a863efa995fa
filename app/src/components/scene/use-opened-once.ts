import { ref } from 'vue'

/** A dialog whose code loads on first use: `requested` mounts it, and it stays so that closing animates. */
export function useOpenedOnce() {
  const open = ref(false)
  const requested = ref(false)

  function show() {
    requested.value = true
    open.value = true
  }

  function toggle() {
    requested.value = true
    open.value = !open.value
  }

  return { open, requested, show, toggle }
}
