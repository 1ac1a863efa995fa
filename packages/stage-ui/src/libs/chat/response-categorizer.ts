import type { DefaultTreeAdapterMap } from 'parse5'
import { parseFragment } from 'parse5'
import type { TextRange } from './code-ranges'
import { findCodeRanges, maskRanges } from './code-ranges'

type Node = DefaultTreeAdapterMap['node']
type Element = DefaultTreeAdapterMap['element']
type ParentNode = DefaultTreeAdapterMap['parentNode']

export interface TaggedElement {
  tagName: string
  content: string
  raw: string
  startIndex: number
  endIndex: number
}

export interface ResponseSegment extends TaggedElement {
  category: 'reasoning'
}

export interface ResponseCategorization {
  segments: ResponseSegment[]
  speech: string
  reasoning: string
  raw: string
}

export interface ResponseCategorizer {
  consume: (chunk: string) => void
  isSpeechAt: (position: number) => boolean
  filterToSpeech: (literal: string, position: number) => string
  /** At the end of the stream: the held-back text that never became a tagged block, to be spoken after the rest. */
  releaseHeld: () => string
  getCurrentPosition: () => number
  end: () => ResponseCategorization
  getCurrent: () => ResponseCategorization | null
}

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr'])

function isElement(node: Node): node is Element {
  return 'tagName' in node
}

function childrenOf(node: Node): Node[] {
  return 'childNodes' in node ? (node as ParentNode).childNodes : []
}

function overlaps(start: number, end: number, ranges: readonly TextRange[]) {
  return ranges.some(range => range.start < end && start < range.end)
}

/** Text content of an element; text that lay in code is taken from the source as written. */
function textContent(node: Node, source: string, offset: number, code: readonly TextRange[]): string {
  if (node.nodeName === '#text') {
    const location = node.sourceCodeLocation
    const { value } = node as DefaultTreeAdapterMap['textNode']
    if (location && overlaps(location.startOffset + offset, location.endOffset + offset, code))
      return source.slice(location.startOffset + offset, location.endOffset + offset)
    return value
  }
  return childrenOf(node).map(child => textContent(child, source, offset, code)).join('')
}

interface ParsedTail {
  /** Closed elements found, in document order, with `topLevel` set on the outermost ones. */
  elements: Array<TaggedElement & { topLevel: boolean }>
  /** Start of an element (or a tag) left open at the end, where nothing is speech yet. */
  openStart?: number
  openTagName?: string
  /** Offset up to which nothing can change any more. */
  settledUntil: number
}

function collect(node: Node, source: string, offset: number, code: readonly TextRange[], topLevel: boolean, into: ParsedTail['elements']) {
  if (isElement(node)) {
    const location = node.sourceCodeLocation
    if (location?.endTag) {
      const startIndex = location.startOffset + offset
      const endIndex = location.endOffset + offset
      into.push({
        tagName: node.tagName,
        content: textContent(node, source, offset, code).trim(),
        raw: source.slice(startIndex, endIndex),
        startIndex,
        endIndex,
        topLevel,
      })
    }
  }
  for (const child of childrenOf(node))
    collect(child, source, offset, code, false, into)
}

/** Parses `tail` (the masked text from `offset` on) as an HTML fragment and reads its elements in source offsets. */
function parseTail(source: string, tail: string, offset: number, code: readonly TextRange[]): ParsedTail {
  const fragment = parseFragment(tail, { sourceCodeLocationInfo: true })
  const elements: ParsedTail['elements'] = []
  const nodes = fragment.childNodes
  let settledUntil = offset
  let openStart: number | undefined
  let openTagName: string | undefined
  nodes.forEach((node, index) => {
    const location = node.sourceCodeLocation
    const isLast = index === nodes.length - 1
    const tag = isElement(node) ? node.sourceCodeLocation : undefined
    if (isElement(node) && isLast && tag && !tag.endTag && !VOID_ELEMENTS.has(node.tagName)
      && !tail.slice(tag.startTag?.startOffset ?? 0, tag.startTag?.endOffset ?? 0).endsWith('/>')) {
      openStart = tag.startOffset + offset
      openTagName = node.tagName
      return
    }
    collect(node, source, offset, code, true, elements)
    if (location)
      settledUntil = location.endOffset + offset
  })
  if (openStart === undefined) {
    // A tag cut off at the end ("<thi", or a lone "<") is text to the parser; hold it until it completes.
    const lastOpen = tail.lastIndexOf('<')
    if (lastOpen !== -1 && !tail.includes('>', lastOpen) && /^<(?:[a-z/!]|$)/i.test(tail.slice(lastOpen, lastOpen + 2)))
      openStart = lastOpen + offset
  }
  if (openStart !== undefined)
    settledUntil = Math.min(settledUntil, openStart)
  return { elements, openStart, openTagName, settledUntil }
}

/** Every closed element written like an HTML tag, in document order; markup inside code is not one. */
export function extractTaggedElements(text: string): TaggedElement[] {
  const code = findCodeRanges(text).ranges
  try {
    return parseTail(text, maskRanges(text, code), 0, code).elements.map(({ topLevel: _, ...element }) => element)
  }
  catch (failure) {
    console.error('Failed to parse response for tag extraction:', failure)
    return []
  }
}

function categorise(text: string, elements: readonly TaggedElement[]): ResponseCategorization {
  if (elements.length === 0)
    return { segments: [], speech: text, reasoning: '', raw: text }
  const segments = elements
    .map(element => ({ category: 'reasoning' as const, ...element }))
    .sort((a, b) => a.startIndex - b.startIndex)
  const stretches: string[] = []
  let at = 0
  for (const segment of segments) {
    if (segment.startIndex > at)
      stretches.push(text.slice(at, segment.startIndex))
    at = Math.max(at, segment.endIndex)
  }
  stretches.push(text.slice(at))
  return {
    segments,
    speech: stretches.map(part => part.trim()).filter(Boolean).join(' ').trim(),
    reasoning: segments.map(segment => segment.content).join('\n\n'),
    raw: text,
  }
}

/** Speech and reasoning of a whole reply: tagged blocks are reasoning, the rest is speech. */
export function categorizeResponse(text: string): ResponseCategorization {
  return categorise(text, extractTaggedElements(text))
}

// Reparse of an open block at the latest when it doubled since the last parse, so cost stays linear.
const REPARSE_GROWTH = 1000

/**
 * Categorises a streamed reply as it grows. Text already settled (closed blocks, plain text before
 * the last node) is never parsed again; an open block is parsed again only when its closing tag
 * may have arrived.
 */
export function createResponseCategorizer(onSegment?: (segment: ResponseSegment) => void): ResponseCategorizer {
  let text = ''
  let settled = 0
  let parsedLength = -1
  let parsedTailLength = 0
  let openStart: number | undefined
  let openTagName: string | undefined
  let openCode: { start: number, isFence: boolean } | undefined
  const settledSegments: Array<ResponseSegment & { topLevel: boolean }> = []
  let tailSegments: Array<ResponseSegment & { topLevel: boolean }> = []
  const reported = new Set<string>()
  let reportedSettled = 0
  let position = 0
  // The stretch of consumed text that was open when last filtered, and so not spoken yet.
  let held: TextRange | undefined
  let current: ResponseCategorization | null = null
  let dirty = false

  function reparse() {
    // Code ranges are found and masked in the tail only, in tail offsets, then shifted.
    const tail = text.slice(settled)
    const codeInfo = findCodeRanges(tail, true)
    const tailClosedCode = codeInfo.ranges.filter(range => range.start !== codeInfo.openStart)
    const shift = (range: TextRange) => ({ start: range.start + settled, end: range.end + settled })
    const closedCode = tailClosedCode.map(shift)
    const pendingCode = codeInfo.openStart === undefined ? undefined : codeInfo.openStart + settled

    let parsed: ParsedTail
    try {
      parsed = parseTail(text, maskRanges(tail, tailClosedCode), settled, closedCode)
      // A backtick or fence still open counts as code unless it lies inside a tagged block.
      if (codeInfo.openStart !== undefined && pendingCode !== undefined && !insideParsed(parsed, pendingCode)) {
        const tailCode = [...tailClosedCode, { start: codeInfo.openStart, end: tail.length }].sort((a, b) => a.start - b.start)
        parsed = parseTail(text, maskRanges(tail, tailCode), settled, tailCode.map(shift))
        openCode = { start: pendingCode, isFence: codeInfo.openIsFence === true }
      }
      else {
        openCode = undefined
      }
    }
    catch (failure) {
      console.error('Failed to parse response for tag extraction:', failure)
      // In doubt, nothing after the settled text is speech.
      openStart = settled
      openTagName = undefined
      return
    }
    openStart = parsed.openStart
    openTagName = parsed.openTagName
    let nextSettled = parsed.settledUntil
    if (openCode)
      nextSettled = Math.min(nextSettled, openCode.start)
    const found = parsed.elements.map(element => ({ category: 'reasoning' as const, ...element }))
    tailSegments = []
    for (const segment of found) {
      if (segment.endIndex <= nextSettled)
        settledSegments.push(segment)
      else
        tailSegments.push(segment)
    }
    settled = Math.max(settled, nextSettled)
    parsedLength = text.length
    parsedTailLength = text.length - settled
    dirty = true
  }

  function insideParsed(parsed: ParsedTail, at: number) {
    if (parsed.openStart !== undefined && at >= parsed.openStart)
      return true
    return parsed.elements.some(element => element.topLevel && element.startIndex < at && at < element.endIndex)
  }

  function needsReparse(chunk: string): boolean {
    const grown = text.length - parsedLength
    if (openTagName) {
      const from = Math.max(settled, parsedLength - openTagName.length - 2)
      return text.slice(from).toLowerCase().includes(`</${openTagName}`)
        || grown >= Math.max(REPARSE_GROWTH, parsedTailLength)
    }
    if (openStart !== undefined)
      return true
    if (openCode)
      return openCode.isFence ? /[`~]/.test(chunk) : /[`\n<>]/.test(chunk)
    // Text in which nothing can open a block needs no parse, the first text of a reply too.
    return /[<>`~]/.test(chunk)
  }

  function report() {
    if (!onSegment)
      return
    // Settled segments only grow; a tail segment may settle later, so it is remembered by its place.
    const fresh = [...settledSegments.slice(reportedSettled), ...tailSegments]
    reportedSettled = settledSegments.length
    for (const segment of fresh) {
      const key = `${segment.startIndex}:${segment.endIndex}`
      if (reported.has(key))
        continue
      reported.add(key)
      const { topLevel: _, ...plain } = segment
      onSegment(plain)
    }
  }

  function allSegments(): ResponseSegment[] {
    return [...settledSegments, ...tailSegments].map(({ topLevel: _, ...segment }) => segment)
  }

  /** The part of `part` (which starts at `at`) outside every block and outside the open one. */
  function speechOf(part: string, at: number): string {
    return cutOut(part, at, segmentsFrom(at))
  }

  function cutOut(part: string, at: number, ranges: readonly TextRange[]): string {
    const end = at + part.length
    const cuts = ranges
      .map(range => ({ start: Math.max(range.start, at), end: Math.min(range.end, end) }))
      .filter(range => range.start < range.end)
      .sort((a, b) => a.start - b.start)
    if (cuts.length === 0)
      return part
    let kept = ''
    let cursor = at
    for (const cut of cuts) {
      if (cut.start > cursor)
        kept += part.slice(cursor - at, cut.start - at)
      cursor = Math.max(cursor, cut.end)
    }
    return kept + part.slice(Math.min(cursor, end) - at)
  }

  /** Blocks that reach past `position`; settled ones are scanned from the newest until one ends before it. */
  function segmentsFrom(position: number) {
    const hits: TextRange[] = []
    for (const segment of tailSegments) {
      if (segment.endIndex > position)
        hits.push({ start: segment.startIndex, end: segment.endIndex })
    }
    for (let index = settledSegments.length - 1; index >= 0; index--) {
      const segment = settledSegments[index]
      if (segment.endIndex > position)
        hits.push({ start: segment.startIndex, end: segment.endIndex })
      else if (segment.topLevel)
        break
    }
    if (openStart !== undefined)
      hits.push({ start: openStart, end: Infinity })
    return hits
  }

  function finish(): ResponseCategorization {
    // Only the unsettled tail is parsed again, now as complete text: a backtick left open is literal.
    const tail = text.slice(settled)
    const code = findCodeRanges(tail).ranges
    let elements: ParsedTail['elements'] = []
    try {
      elements = parseTail(text, maskRanges(tail, code), settled, code.map(range => ({ start: range.start + settled, end: range.end + settled }))).elements
    }
    catch (failure) {
      console.error('Failed to parse response for tag extraction:', failure)
    }
    current = categorise(text, [...settledSegments, ...elements].map(({ topLevel: _, ...element }): TaggedElement => ({
      tagName: element.tagName,
      content: element.content,
      raw: element.raw,
      startIndex: element.startIndex,
      endIndex: element.endIndex,
    })))
    dirty = false
    return current
  }

  return {
    consume(chunk) {
      if (!chunk)
        return
      text += chunk
      if (needsReparse(chunk)) {
        reparse()
        report()
      }
      else if (openStart === undefined && !openCode) {
        // Plain text after settled text: nothing in it can open or close a block.
        settled = text.length
      }
    },
    isSpeechAt(at) {
      return !segmentsFrom(at).some(range => range.start <= at && at < range.end)
    },
    filterToSpeech(literal, at) {
      const end = at + literal.length
      position = end
      let released = ''
      if (held?.end !== at) {
        held = undefined
      }
      else if (openStart === undefined || openStart > held.start) {
        // Text held back while it was open is handed out once it proves not to be a tagged block.
        released = speechOf(text.slice(held.start, held.end), held.start)
      }
      const speech = speechOf(literal, at)
      held = openStart !== undefined && openStart < end
        ? { start: Math.max(openStart, held?.start ?? at), end }
        : undefined
      return released + speech
    },
    releaseHeld() {
      if (!held)
        return ''
      const { start, end } = held
      held = undefined
      // Parsed as complete text: whatever is still open by now is no block, only closed ones are cut out.
      const blocks = finish().segments.map(segment => ({ start: segment.startIndex, end: segment.endIndex }))
      return cutOut(text.slice(start, end), start, blocks)
    },
    getCurrentPosition: () => position,
    end: finish,
    getCurrent() {
      if (dirty) {
        current = categorise(text, allSegments())
        dirty = false
      }
      return current
    },
  }
}
