// Lines of words and plain punctuation only, each starting with a letter: nothing in them is markdown (no
// emphasis, code, math, link, tag, entity, list, heading, table or line break), so they are one paragraph as written.
const PLAIN_LINE = /^\p{L}[\p{L}\p{M}\p{N} .,;:?!'"()%-]*$/u
const TRAILING_BLANKS = / +$/
// A web address without a scheme becomes a link by itself.
const BARE_ADDRESS = /www\./i

/**
 * The HTML of a block that is one plain paragraph (the markdown pipeline and the sanitiser give the same), without
 * either; undefined for anything else. Most of a chatty reply is such paragraphs, and a long reply has hundreds.
 */
export function plainParagraphHtml(block: string): string | undefined {
  // Blanks at the paragraph's very end are dropped (a streaming reply's last block often stops after a word).
  const text = block.replace(TRAILING_BLANKS, '')
  if (BARE_ADDRESS.test(text))
    return undefined
  for (const line of text.split('\n')) {
    if (!PLAIN_LINE.test(line) || line.endsWith(' '))
      return undefined
  }
  return `<p>${text}</p>`
}
