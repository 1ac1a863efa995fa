import type { Ref } from 'vue'
import type { RowWindow } from './chat-window'

import { useResizeObserver } from '@vueuse/core'
import { nextTick, onBeforeUnmount, shallowRef, watch } from 'vue'

import { extendDown, extendUp, keepWindow, tailWindow } from './chat-window'

// Within this many pixels of an edge of what is rendered, the rows beyond it are added.
const EDGE_PX = 320

export interface ChatWindowOptions {
  containerRef: Ref<HTMLElement | null | undefined>
  count: () => number
  /** Whether the view follows the newest row; then the window moves with it. */
  isFollowing: () => boolean
}

/**
 * Which rows of a long history are rendered: the newest while the view follows them, and more
 * older or newer ones as the reader scrolls to an edge, with the rows in view kept where they are.
 */
export function useChatWindow(options: ChatWindowOptions) {
  const window = shallowRef<RowWindow>(tailWindow(options.count()))
  let shifting = false

  watch(options.count, (count, previous) => {
    window.value = options.isFollowing() ? tailWindow(count) : keepWindow(window.value, previous, count)
  })

  // After a shift, the row the reader looked at stays put while the rows around it still grow (their
  // markdown renders late), until the reader scrolls again.
  let held: { row: HTMLElement, offset: number, scrollTop: number } | undefined

  function holdAnchor() {
    const container = options.containerRef.value
    if (!container || !held)
      return
    if (!held.row.isConnected) {
      held = undefined
      return
    }
    const top = held.row.offsetTop - held.offset
    if (Math.abs(container.scrollTop - top) > 0.5)
      container.scrollTop = top
    held.scrollTop = container.scrollTop
  }

  async function shift(next: RowWindow) {
    const container = options.containerRef.value
    if (!container)
      return
    // The reader looks at the first row that begins in view (or, failing one, the row in view) and stays rendered.
    const kept = { start: Math.max(next.start, window.value.start), end: Math.min(next.end, window.value.end) }
    const rows = [...container.querySelectorAll<HTMLElement>('[data-chat-message-index]')].filter((row) => {
      const index = Number(row.dataset.chatMessageIndex)
      return index >= kept.start && index < kept.end
    })
    // Offsets count from the rows' offset parent, which need not be the container.
    const inContent = (row: HTMLElement) => row.offsetParent === container ? row.offsetTop : row.offsetTop - container.offsetTop
    const top = container.scrollTop
    const anchor = rows.find(row => inContent(row) >= top - 1) ?? rows.find(row => inContent(row) + row.offsetHeight > top)
    held = anchor ? { row: anchor, offset: anchor.offsetTop - container.scrollTop, scrollTop: container.scrollTop } : undefined
    shifting = true
    window.value = next
    await nextTick()
    holdAnchor()
    shifting = false
  }

  useResizeObserver(() => options.containerRef.value?.firstElementChild as HTMLElement | undefined, holdAnchor)

  function onScroll() {
    const container = options.containerRef.value
    if (!container || shifting)
      return
    if (held && Math.abs(container.scrollTop - held.scrollTop) > 1)
      held = undefined
    const { start, end } = window.value
    const count = options.count()
    if (container.scrollTop < EDGE_PX && start > 0)
      void shift(extendUp(window.value))
    else if (container.scrollTop + container.clientHeight > container.scrollHeight - EDGE_PX && end < count)
      void shift(extendDown(window.value, count))
  }

  let attachedTo: HTMLElement | undefined
  watch(options.containerRef, (container) => {
    attachedTo?.removeEventListener('scroll', onScroll)
    attachedTo = container ?? undefined
    attachedTo?.addEventListener('scroll', onScroll, { passive: true })
  }, { immediate: true })
  onBeforeUnmount(() => attachedTo?.removeEventListener('scroll', onScroll))

  return { window }
}
