export interface TextRange {
  start: number
  end: number
}

export interface CodeRanges {
  ranges: TextRange[]
  /** Start of a fence or code span that is still open at the end of a streamed text. */
  openStart?: number
  /** Whether `openStart` is a fence (which can only close on a fence line). */
  openIsFence?: boolean
}

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})[ \t]*$/

interface Line {
  start: number
  end: number
  text: string
}

function splitLines(text: string): Line[] {
  const lines: Line[] = []
  let start = 0
  while (start <= text.length) {
    const newline = text.indexOf('\n', start)
    const end = newline === -1 ? text.length : newline
    lines.push({ start, end, text: text.slice(start, end) })
    if (newline === -1)
      break
    start = newline + 1
  }
  return lines
}

interface BacktickRun {
  start: number
  length: number
}

function backtickRuns(text: string, from: number, to: number): BacktickRun[] {
  const runs: BacktickRun[] = []
  let index = from
  while (index < to) {
    if (text[index] !== '`' || (index > from && text[index - 1] === '\\')) {
      index++
      continue
    }
    const start = index
    while (index < to && text[index] === '`')
      index++
    runs.push({ start, length: index - start })
  }
  return runs
}

/** Code spans of one paragraph; the first unmatched run when the paragraph may still grow. */
function inlineSpans(text: string, from: number, to: number, ranges: TextRange[]): number | undefined {
  const runs = backtickRuns(text, from, to)
  // For each run, the next run of the same length: its closer, if it opens a span.
  const nextSame = Array.from<number>({ length: runs.length }).fill(-1)
  const lastOfLength = new Map<number, number>()
  for (let index = runs.length - 1; index >= 0; index--) {
    nextSame[index] = lastOfLength.get(runs[index].length) ?? -1
    lastOfLength.set(runs[index].length, index)
  }
  let firstUnmatched: number | undefined
  let index = 0
  while (index < runs.length) {
    const opener = runs[index]
    const closerIndex = nextSame[index]
    if (closerIndex === -1) {
      firstUnmatched ??= opener.start
      index++
      continue
    }
    const closer = runs[closerIndex]
    ranges.push({ start: opener.start, end: closer.start + closer.length })
    index = closerIndex + 1
  }
  return firstUnmatched
}

/**
 * Where the text holds code: fenced blocks and inline code spans. Markup inside code is part of
 * the reply, never a tagged block. With `streaming`, a fence or a backtick run not yet closed in the
 * last paragraph is reported as `openStart`, since the text may still close it.
 */
export function findCodeRanges(text: string, streaming = false): CodeRanges {
  const ranges: TextRange[] = []
  const lines = splitLines(text)
  let fence: { char: string, length: number, start: number } | undefined
  let paragraphStart: number | undefined
  let pending: number | undefined

  const closeParagraph = (end: number) => {
    if (paragraphStart !== undefined)
      pending = inlineSpans(text, paragraphStart, end, ranges)
    paragraphStart = undefined
  }

  for (const line of lines) {
    if (fence) {
      const close = FENCE_CLOSE.exec(line.text)
      if (close && close[1][0] === fence.char && close[1].length >= fence.length) {
        ranges.push({ start: fence.start, end: line.end })
        fence = undefined
      }
      continue
    }
    const open = FENCE_OPEN.exec(line.text)
    if (open && !(open[1][0] === '`' && line.text.slice(open[0].length).includes('`'))) {
      closeParagraph(line.start)
      pending = undefined
      fence = { char: open[1][0], length: open[1].length, start: line.start }
      continue
    }
    if (line.text.trim() === '') {
      closeParagraph(line.start)
      pending = undefined
      continue
    }
    paragraphStart ??= line.start
  }
  if (fence) {
    ranges.push({ start: fence.start, end: text.length })
    ranges.sort((a, b) => a.start - b.start)
    return streaming ? { ranges, openStart: fence.start, openIsFence: true } : { ranges }
  }
  closeParagraph(text.length)
  ranges.sort((a, b) => a.start - b.start)
  return streaming && pending !== undefined ? { ranges, openStart: pending, openIsFence: false } : { ranges }
}

/** The text with every code range blanked out (line breaks kept), so offsets stay the same. */
export function maskRanges(text: string, ranges: readonly TextRange[]): string {
  if (ranges.length === 0)
    return text
  let masked = ''
  let at = 0
  for (const { start, end } of ranges) {
    if (end <= at)
      continue
    const from = Math.max(start, at)
    masked += text.slice(at, from) + text.slice(from, end).replace(/[^\n]/g, ' ')
    at = end
  }
  return masked + text.slice(at)
}
