interface ShownBlock {
  html: string
  nodes: ChildNode[]
}

/**
 * Keeps an element's content equal to the given blocks of HTML (joined by line breaks), replacing only the blocks
 * from the first one that changed: the finished blocks of a streaming message keep their nodes (and any selection).
 */
export function createBlockPatcher() {
  let shown: ShownBlock[] = []

  function patch(element: Element, blocks: readonly string[]): void {
    let same = 0
    while (same < shown.length && same < blocks.length && shown[same].html === blocks[same])
      same++
    for (const block of shown.slice(same))
      for (const node of block.nodes) node.remove()
    const added = blocks.slice(same).map((html, offset) => {
      const template = document.createElement('template')
      template.innerHTML = same + offset === 0 ? html : `\n${html}`
      const nodes = [...template.content.childNodes]
      element.append(...nodes)
      return { html, nodes }
    })
    shown = [...shown.slice(0, same), ...added]
  }

  function clear(element: Element | undefined): void {
    element?.replaceChildren()
    shown = []
  }

  return { patch, clear }
}
