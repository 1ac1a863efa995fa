import { bench, describe } from 'vitest'
import { createMarkdownProcessor } from '../src/libs/markdown/markdown-processor'

// A chat reply of a typical size: prose, a list, inline math, and (for the second case) two code blocks.
const prose = Array.from({ length: 12 }, (_, index) => `Paragraph ${index} with **bold**, _italic_, a [link](https://example.org/${index}) and $x_${index}^2$.`).join('\n\n')
const list = Array.from({ length: 10 }, (_, index) => `- item ${index} with \`code\``).join('\n')
const fenced = `${prose}\n\n${list}\n\n\`\`\`ts\n${'const value: number = 42\n'.repeat(30)}\`\`\`\n\n\`\`\`python\n${'print("hello")\n'.repeat(30)}\`\`\`\n`

const processor = createMarkdownProcessor()
// Warm the highlighter so the figures show steady-state rendering, not the first grammar load.
await processor.process(fenced)

describe('markdown processor', () => {
  bench('basic pipeline, no fences', async () => {
    await processor.process(`${prose}\n\n${list}`)
  })
  bench('highlighting pipeline, two fences', async () => {
    await processor.process(fenced)
  })
  bench('synchronous rendering', () => {
    processor.processSync(fenced)
  })
})
