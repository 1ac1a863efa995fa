import type { Component } from 'vue'
import { createRenderer } from 'vue'

// The stage's components draw through three and render no elements of their own: in a worker, where there is no
// document, they run under a renderer whose nodes are empty records.
const { createApp } = createRenderer<object, object>({
  createElement: () => ({}),
  createText: () => ({}),
  createComment: () => ({}),
  setText: () => {},
  setElementText: () => {},
  insert: () => {},
  remove: () => {},
  patchProp: () => {},
  parentNode: () => null,
  nextSibling: () => null,
})

/** Mounts a component whose tree renders no elements; gives the function that unmounts it. */
export function mountRenderless(root: Component, props: Record<string, unknown>): () => void {
  const app = createApp(root, props)
  app.mount({})
  return () => app.unmount()
}
