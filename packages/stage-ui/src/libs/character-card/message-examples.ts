import { CardImportError } from './card-import-error'

const SPEAKER = /^\{\{(?:char|user)\}\}:/i

/**
 * Splits a `mes_example` text into dialogues, one per `<START>` block, one entry per spoken line.
 * Cards in the wild end blocks with newlines, use CRLF and wrap long lines, so blank lines are
 * dropped and a line without a speaker continues the line before it; only a block whose first
 * line names no speaker is refused.
 */
export function splitMessageExamples(text: string): string[][] {
  const dialogues: string[][] = []
  for (const block of text.replace(/\r\n?/g, '\n').split(/<START>/i)) {
    const lines: string[] = []
    for (const line of block.split('\n')) {
      if (!line.trim())
        continue
      if (SPEAKER.test(line))
        lines.push(line.trimEnd())
      else if (lines.length > 0)
        lines[lines.length - 1] += `\n${line.trimEnd()}`
      else
        throw new CardImportError('invalid-message-example', `Invalid message example format: ${line}`)
    }
    if (lines.length > 0)
      dialogues.push(lines)
  }
  return dialogues
}
