// Where a streamed reply is cut into blocks that later text can no longer change.

// Link reference and footnote definitions act on the whole text, and raw HTML of these kinds runs over blank lines.
const WHOLE_TEXT = /^ {0,3}\[[^\]\n]+\]:|\[\^|^ {0,3}<(?:pre|script|style|textarea)(?:[\s>]|$)|^ {0,3}<[!?]/im
const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})\s*$/
const MATH_FENCE = /^ {0,3}\${2,}/
const MATH_ONE_LINE = /^ {0,3}\${2,}.*\S.*\${2,}\s*$/
const LIST_MARKER = /^(?:[-*+]|\d{1,9}[.)])(?:\s|$)/
const BLANK = /^\s*$/

/** A line that starts a new top-level block after a blank line: not indented and no list item (either could continue the block before). */
function startsTopLevelBlock(line: string): boolean {
  return !BLANK.test(line) && !/^\s/.test(line) && !LIST_MARKER.test(line)
}

export interface MarkdownBlocks {
  blocks: string[]
  /** The last block ends inside a code fence that is not closed yet (a code block still streaming). */
  endsInOpenFence: boolean
}

/**
 * The markdown cut at the blank lines between top-level blocks. Every block but the last is finished:
 * text appended later renders it no differently, so a streaming message renders only its last block again.
 * Text whose blocks depend on one another stays one block.
 */
export function splitMarkdownBlocks(text: string): MarkdownBlocks {
  if (WHOLE_TEXT.test(text))
    return { blocks: [text], endsInOpenFence: false }
  const lines = text.split('\n')
  const blocks: string[] = []
  let start = 0
  let fence: { char: string, length: number } | undefined
  let inMath = false
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]
    if (fence) {
      const close = FENCE_CLOSE.exec(line)
      if (close && close[1][0] === fence.char && close[1].length >= fence.length)
        fence = undefined
      continue
    }
    if (inMath) {
      if (MATH_FENCE.test(line))
        inMath = false
      continue
    }
    const open = FENCE_OPEN.exec(line)
    if (open) {
      fence = { char: open[1][0], length: open[1].length }
      continue
    }
    if (MATH_FENCE.test(line)) {
      inMath = !MATH_ONE_LINE.test(line)
      continue
    }
    if (BLANK.test(line) && index > start && index + 1 < lines.length && startsTopLevelBlock(lines[index + 1])) {
      blocks.push(lines.slice(start, index).join('\n'))
      start = index + 1
    }
  }
  blocks.push(lines.slice(start).join('\n'))
  // Trailing line breaks change no rendering; without them a block keeps one text from open to finished.
  return { blocks: blocks.map(block => block.replace(/\n+$/, '')), endsInOpenFence: fence !== undefined }
}
