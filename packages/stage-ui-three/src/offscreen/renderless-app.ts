import type { Component } from 'vue'
import { createRenderer } from 'vue'

interface StandInNode {
  parent: StandInNode | null
  children: StandInNode[]
}

const standInNode = (): StandInNode => ({ parent: null, children: [] })

function detach(node: StandInNode) {
  const parent = node.parent
  if (!parent)
    return
  parent.children.splice(parent.children.indexOf(node), 1)
  node.parent = null
}

// The stage's components draw through three and render no elements of their own: in a worker, where there is no
// document, they run under a renderer whose nodes only keep their order, which mounting and unmounting walk.
const { createApp } = createRenderer<StandInNode, StandInNode>({
  createElement: standInNode,
  createText: standInNode,
  createComment: standInNode,
  setText: () => {},
  setElementText: () => {},
  insert(node, parent, anchor) {
    detach(node)
    const at = anchor ? parent.children.indexOf(anchor) : -1
    if (at >= 0)
      parent.children.splice(at, 0, node)
    else
      parent.children.push(node)
    node.parent = parent
  },
  remove: detach,
  patchProp: () => {},
  parentNode: node => node.parent,
  nextSibling(node) {
    const siblings = node.parent?.children
    return siblings?.[siblings.indexOf(node) + 1] ?? null
  },
})

/** Mounts a component whose tree renders no elements; gives the function that unmounts it. */
export function mountRenderless(root: Component, props: Record<string, unknown>): () => void {
  const app = createApp(root, props)
  app.mount(standInNode())
  return () => app.unmount()
}
