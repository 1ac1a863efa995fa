export interface MarkdownStressScenario {
  userMessages: Array<{ atMs: number, text: string }>
  assistant: {
    text: string
    firstTokenDelayMs?: number
    rate?: { tokensPerSecond?: number, maxChunkSize?: number }
  }
}

const FENCE = '```'
const LINE = Array.from({ length: 5 }, () => 'for').join(' ')

// The two free sentences are sized so that the whole reply stays at 16,168 UTF-16 units.
const INTRO = 'Here is the large `for` block you asked for, about 4,000 words long.'
const OUTRO = 'That should stress markdown parsing and rendering in the chat view rather nicely.'

/** The built-in replay: a huge fenced code block, asked for twice. */
export function createMarkdownStressScenario(): MarkdownStressScenario {
  const body = Array.from({ length: 800 }, () => LINE).join('\n')
  return {
    userMessages: [
      { atMs: 0, text: 'Please reply with one huge fenced code block that contains the keyword `for` 2,000 times.' },
      { atMs: 1200, text: 'I really mean it: send that one huge code block full of the keyword `for` right now.' },
    ],
    assistant: {
      text: [INTRO, `${FENCE}python`, body, FENCE, OUTRO].join('\n\n'),
      firstTokenDelayMs: 150,
      rate: { tokensPerSecond: 120, maxChunkSize: 96 },
    },
  }
}
