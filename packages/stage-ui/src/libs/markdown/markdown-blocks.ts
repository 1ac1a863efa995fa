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
  const { blocks, endsInOpenFence } = splitAtBlankLines(text)
  return { blocks, endsInOpenFence }
}

/** The split without the whole-text test, with the offset in `text` at which the last block starts. */
function splitAtBlankLines(text: string): MarkdownBlocks & { lastStart: number } {
  const lines = text.split('\n')
  const blocks: string[] = []
  let start = 0
  let offset = 0
  let lastStart = 0
  let fence: { char: string, length: number } | undefined
  let inMath = false
  for (let index = 0; index < lines.length; offset += lines[index].length + 1, index++) {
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
      lastStart = offset + line.length + 1
    }
  }
  blocks.push(lines.slice(start).join('\n'))
  // Trailing line breaks change no rendering; without them a block keeps one text from open to finished.
  return { blocks: blocks.map(block => block.replace(/\n+$/, '')), endsInOpenFence: fence !== undefined, lastStart }
}

/**
 * `splitMarkdownBlocks` for a text that grows: when the text extends the one before, only its last block and
 * what follows are split again, and the finished blocks stay the same strings, so a streaming reply's split
 * costs what its last block holds, not the whole reply.
 */
export function createMarkdownBlockSplitter(): (text: string) => MarkdownBlocks {
  let previous = ''
  let finished: string[] = []
  let tailStart = 0

  return (text) => {
    // A whole-text construct can only come with the tail: the text before it was tested already.
    const grows = previous !== '' && text.startsWith(previous)
    const from = grows ? tailStart : 0
    const tail = from === 0 ? text : text.slice(from)
    previous = text
    if (WHOLE_TEXT.test(tail)) {
      // Stays whole from here on: the test no longer passes over the start of the text.
      finished = []
      tailStart = 0
      previous = ''
      return { blocks: [text], endsInOpenFence: false }
    }
    const split = splitAtBlankLines(tail)
    if (from === 0)
      finished = []
    finished.push(...split.blocks.slice(0, -1))
    tailStart = from + split.lastStart
    return { blocks: [...finished, split.blocks.at(-1)!], endsInOpenFence: split.endsInOpenFence }
  }
}
