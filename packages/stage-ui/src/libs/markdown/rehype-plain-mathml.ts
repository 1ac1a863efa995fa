import type { Element, ElementContent, Root } from 'hast'
import { visit } from 'unist-util-visit'

// The sanitiser drops <semantics> but keeps its text, so the TeX source of <annotation>
// would show beside the formula: keep only the presentation markup.
export function rehypePlainMathml() {
  return (tree: Root) => {
    visit(tree, 'element', (node: Element) => {
      if (node.tagName !== 'math')
        return
      node.children = node.children.flatMap(unwrapSemantics)
    })
  }
}

function unwrapSemantics(child: ElementContent): ElementContent[] {
  if (child.type !== 'element' || child.tagName !== 'semantics')
    return [child]
  return child.children.filter(part => !(part.type === 'element' && part.tagName.startsWith('annotation')))
}
