/*
 * Keeps a scrolling message list at its newest row until the user scrolls up or points at, focuses
 * or selects an older one. Scroll, pointer, focus and selection events maintain a shared set of
 * flags, which the message watcher and the resize observer read before they move the view. A new
 * last row is brought to the top of the container, while growth of the content leads to the
 * bottom. Both kinds of move raise `selfScrolling` first, so that `onScroll` does not take them
 * for the user leaving.
 */
import { useResizeObserver } from '@vueuse/core'
import type { MaybeRefOrGetter, Ref } from 'vue'
import { nextTick, onBeforeUnmount, readonly, ref, toValue, watch } from 'vue'

// The user counts as at the bottom within this many pixels of it.
export const AUTO_SCROLL_SLACK_PX = 24

export interface AutoScrollDecision {
  reason: 'new-message'
  messageKey: string
  role: string | undefined
  isFollowingTail: boolean
  isInspectingHistory: boolean
}

export interface ChatAutoScrollOptions<T> {
  containerRef: Ref<HTMLElement | null | undefined>
  messages: MaybeRefOrGetter<readonly T[]>
  getKey: (message: T, index: number) => string
  shouldScroll?: (decision: AutoScrollDecision) => boolean
}

/**
 * Resolves at once where there are no animation frames, so the awaiting code still runs to its
 * end.
 */
function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function')
    return Promise.resolve()
  return new Promise(resolve => requestAnimationFrame(() => resolve()))
}

/** Follows the newest message unless the user is reading, pointing at or selecting older ones. */
export function useChatAutoScroll<T extends { role?: string }>(options: ChatAutoScrollOptions<T>) {
  const atBottom = ref(true)
  const isFollowingTail = ref(true)
  const inspectingByPointer = ref(false)
  const inspectingBySelection = ref(false)
  const isInspectingHistory = ref(false)
  let lastTailKey: string | undefined
  let selfScrolling = false
  // Only a move upwards is the user leaving the tail; growth and scroll anchoring move down, and a
  // move up while the content shrank (rows animating their height) is the browser clamping.
  let lastScrollTop = 0
  let lastScrollHeight = 0
  let observedHeight = 0
  let shrankSinceScroll = false
  let attachedTo: HTMLElement | undefined
  let firstAttach = true

  const recomputeInspecting = () => {
    isInspectingHistory.value = !atBottom.value || inspectingByPointer.value || inspectingBySelection.value
  }

  function measureAtBottom() {
    const container = options.containerRef.value
    if (!container)
      return
    // With a height of 1000 and a viewport of 400, a scroll position of 576 still counts as the
    // bottom and 575 does not.
    atBottom.value = container.scrollTop + container.clientHeight >= container.scrollHeight - AUTO_SCROLL_SLACK_PX
    recomputeInspecting()
  }

  function rowOf(node: Node | null): Element | null {
    // A selection usually starts in a text node, which has no `closest`, so the search begins at
    // its parent element.
    const element = node instanceof Element ? node : node?.parentElement ?? null
    return element?.closest('[data-chat-message-key]') ?? null
  }

  // By index, since a long history renders only some of its rows.
  function isOlderRow(node: Node | null): boolean {
    const row = rowOf(node)
    if (!row)
      return false
    // With 50 messages, index 49 is the newest row and anything below it is older.
    return Number(row.getAttribute('data-chat-message-index')) < toValue(options.messages).length - 1
  }

  function onScroll() {
    measureAtBottom()
    const scrollTop = options.containerRef.value?.scrollTop ?? 0
    const scrollHeight = options.containerRef.value?.scrollHeight ?? 0
    // Compared before the stored values are overwritten below. A move from 500 to 450 at an
    // unchanged height counts as the user's; the same move while the height fell from 1000 to 940
    // does not. The 1 px margins absorb rounding.
    const movedUp = scrollTop < lastScrollTop - 1 && scrollHeight >= lastScrollHeight - 1 && !shrankSinceScroll
    lastScrollTop = scrollTop
    lastScrollHeight = scrollHeight
    shrankSinceScroll = false
    if (!atBottom.value && movedUp && !selfScrolling) {
      isFollowingTail.value = false
    }
    else if (atBottom.value) {
      isFollowingTail.value = true
      // Reaching the bottom ends a pointer hold even if the pointer still rests on an older row,
      // but not while text there is selected.
      if (!inspectingBySelection.value)
        inspectingByPointer.value = false
    }
    recomputeInspecting()
  }

  function onPointerOrFocus(event: Event) {
    const entering = event.type === 'pointerover' || event.type === 'focusin'
    // Leaving events clear the flag, and moving on to another older row sets it again through the
    // entering event that follows.
    inspectingByPointer.value = entering && isOlderRow(event.target as Node)
    recomputeInspecting()
  }

  function onSelectionChange() {
    const selection = typeof document === 'undefined' ? null : document.getSelection()
    const anchor = selection && !selection.isCollapsed ? selection.anchorNode : null
    inspectingBySelection.value = !!anchor && !!options.containerRef.value?.contains(anchor) && isOlderRow(anchor)
    recomputeInspecting()
  }

  async function scrollToBottom() {
    const container = options.containerRef.value
    if (!container)
      return
    selfScrolling = true
    container.scrollTop = container.scrollHeight
    // Read back because the browser limits the assigned value: height 1000 and viewport 400 give
    // 600. Storing 1000 would make the next scroll event look like a move upwards.
    lastScrollTop = container.scrollTop
    await nextTick()
    await settleSelfScroll()
  }

  // The scroll event of a programmatic scroll arrives with the next frame, after the render.
  async function settleSelfScroll() {
    await nextFrame()
    selfScrolling = false
    measureAtBottom()
  }

  async function revealRow(key: string) {
    await nextTick()
    const container = options.containerRef.value
    // The key is escaped because ids may hold characters that have a meaning in a selector. A row
    // that is not rendered is not found, and the view stays put.
    const row = container?.querySelector(`[data-chat-message-key="${CSS.escape(key)}"]`) as HTMLElement | null
    if (!container || !row)
      return
    selfScrolling = true
    // Gives the row's position inside the container only as long as both have the same offset
    // parent.
    container.scrollTop = row.offsetTop - container.offsetTop
    lastScrollTop = container.scrollTop
    await nextTick()
    // Set by hand, since a row taller than the viewport leaves the bottom out of view and the
    // position alone would not restore following.
    isFollowingTail.value = true
    await settleSelfScroll()
  }

  const events = ['pointerover', 'pointerout', 'focusin', 'focusout'] as const

  function detach() {
    if (!attachedTo)
      return
    attachedTo.removeEventListener('scroll', onScroll)
    for (const name of events)
      attachedTo.removeEventListener(name, onPointerOrFocus)
    attachedTo = undefined
  }

  watch(options.containerRef, async (container) => {
    // The ref may switch to another element, so the old one loses its listeners first.
    detach()
    if (!container)
      return
    attachedTo = container
    container.addEventListener('scroll', onScroll, { passive: true })
    for (const name of events)
      container.addEventListener(name, onPointerOrFocus)
    measureAtBottom()
    // Only the first container is taken to the bottom, after two frames for its rows to be laid
    // out; a later one keeps its own position.
    if (firstAttach) {
      firstAttach = false
      await nextTick()
      await nextFrame()
      await nextFrame()
      await scrollToBottom()
    }
  }, { immediate: true })

  if (typeof document !== 'undefined')
    document.addEventListener('selectionchange', onSelectionChange)

  watch(() => toValue(options.messages), (messages) => {
    if (messages.length === 0) {
      // Forgetting the tail makes the next rows count as a fresh opening, which goes to the bottom
      // without asking `shouldScroll`.
      lastTailKey = undefined
      inspectingByPointer.value = false
      inspectingBySelection.value = false
      recomputeInspecting()
      return
    }
    const tailIndex = messages.length - 1
    const tail = messages[tailIndex]
    const tailKey = options.getKey(tail, tailIndex)
    const following = isFollowingTail.value && !isInspectingHistory.value
    if (lastTailKey === undefined) {
      // Rows that arrive after the view opened (a session still loading) open at the newest one too.
      lastTailKey = tailKey
      if (following)
        void nextTick(scrollToBottom)
      return
    }
    if (tailKey === lastTailKey) {
      if (following)
        void nextTick(scrollToBottom)
      return
    }
    lastTailKey = tailKey
    if (!following)
      return
    const decision = { reason: 'new-message' as const, messageKey: tailKey, role: tail.role, isFollowingTail: isFollowingTail.value, isInspectingHistory: isInspectingHistory.value }
    // Only an explicit false blocks the move; without a callback the new row is revealed.
    if (options.shouldScroll?.(decision) === false)
      return
    void revealRow(tailKey)
  })

  // Rows also grow after the list changed (markdown renders late, a streamed reply gets longer):
  // a view that follows the tail stays at the bottom.
  useResizeObserver(() => options.containerRef.value?.firstElementChild as HTMLElement | undefined, () => {
    const height = options.containerRef.value?.scrollHeight ?? 0
    // `onScroll` reads and clears this flag at the next scroll event, which may come after the
    // height has already grown back.
    if (height < observedHeight - 1)
      shrankSinceScroll = true
    observedHeight = height
    // `isInspectingHistory` is not used here because it includes not being at the bottom, and
    // growth itself pushes the bottom away.
    if (isFollowingTail.value && !inspectingByPointer.value && !inspectingBySelection.value)
      void scrollToBottom()
  })

  onBeforeUnmount(() => {
    detach()
    if (typeof document !== 'undefined')
      document.removeEventListener('selectionchange', onSelectionChange)
  })

  return {
    isFollowingTail: readonly(isFollowingTail),
    isInspectingHistory: readonly(isInspectingHistory),
    scrollToBottom,
  }
}
