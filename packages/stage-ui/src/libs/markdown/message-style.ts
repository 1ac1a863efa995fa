// A message may colour its text and code (the highlighter's tokens, math colour boxes), but never
// place, size or layer anything: every other declaration of a style attribute is dropped.
const COLOUR_AND_FONT = new Set(['color', 'background-color', 'font-style', 'font-weight', 'text-decoration'])
const HIGHLIGHTER_VARIABLE = /^--shiki-(?:light|dark)(?:-bg|-font-style|-font-weight|-text-decoration)?$/
// Colour boxes of math output: a thin solid frame.
const MATH_FRAME = /^(?:\d+(?:\.\d+)?|\.\d+)(?:em|px|pt) solid (\S+)$/

// Words, numbers and hex colours, or a colour function of numbers: no url(), var(), escapes or !important.
const VALUE_TOKEN = String.raw`(?:[\w#.%+-]+|(?:rgba?|hsla?)\([\d\s.,%/+-]*\))`
const PLAIN_VALUE = new RegExp(String.raw`^${VALUE_TOKEN}(?:\s+${VALUE_TOKEN})*$`, 'i')

function keptDeclaration(property: string, value: string): boolean {
  if (COLOUR_AND_FONT.has(property) || HIGHLIGHTER_VARIABLE.test(property))
    return PLAIN_VALUE.test(value)
  if (property === 'border') {
    const frame = MATH_FRAME.exec(value)
    return frame !== null && PLAIN_VALUE.test(frame[1])
  }
  return false
}

/** The colour and font declarations of a style attribute; empty when none is left. */
export function messageStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0)
      continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (keptDeclaration(property, value))
      kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}
