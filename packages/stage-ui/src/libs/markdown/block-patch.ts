interface ShownBlock {
  html: string
  nodes: ChildNode[]
}

function parseEach(blocks: readonly string[], first: boolean): ChildNode[][] {
  return blocks.map((html, offset) => {
    const template = document.createElement('template')
    template.innerHTML = first && offset === 0 ? html : `\n${html}`
    return [...template.content.childNodes]
  })
}

/**
 * The nodes of each block, parsed at once: a parse costs much more than its length, and a reply shown after a pause
 * adds hundreds of blocks. Numbered comments of this patcher's own (no text can know their name) stand between the
 * blocks; where they do not all stand on the top level in order (a block left an element open), each block is
 * parsed on its own.
 */
function parseAll(blocks: readonly string[], first: boolean, marker: string): ChildNode[][] {
  if (blocks.length < 2)
    return parseEach(blocks, first)
  const template = document.createElement('template')
  template.innerHTML = blocks.map((html, offset) => `${offset === 0 ? '' : `<!--${marker}${offset}-->`}${first && offset === 0 ? html : `\n${html}`}`).join('')
  const groups: ChildNode[][] = [[]]
  for (const node of [...template.content.childNodes]) {
    if (node.nodeType === Node.COMMENT_NODE && (node as Comment).data === `${marker}${groups.length}`)
      groups.push([])
    else
      groups.at(-1)!.push(node)
  }
  return groups.length === blocks.length ? groups : parseEach(blocks, first)
}

/**
 * Keeps an element's content equal to the given blocks of HTML (joined by line breaks), replacing only the blocks
 * from the first one that changed: the finished blocks of a streaming message keep their nodes (and any selection).
 */
export function createBlockPatcher() {
  let shown: ShownBlock[] = []
  const marker = `block-${Math.random().toString(36).slice(2)}-`

  function patch(element: Element, blocks: readonly string[]): void {
    let same = 0
    while (same < shown.length && same < blocks.length && shown[same].html === blocks[same])
      same++
    for (const block of shown.slice(same))
      for (const node of block.nodes) node.remove()
    const fresh = blocks.slice(same)
    const nodes = parseAll(fresh, same === 0, marker)
    for (const group of nodes)
      element.append(...group)
    shown = [...shown.slice(0, same), ...fresh.map((html, offset) => ({ html, nodes: nodes[offset] }))]
  }

  function clear(element: Element | undefined): void {
    element?.replaceChildren()
    shown = []
  }

  return { patch, clear }
}
