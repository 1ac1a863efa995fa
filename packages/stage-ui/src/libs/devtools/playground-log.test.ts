/*
 * Checks that the log is capped with the newest line first, and that message content of several
 * shapes becomes text.
 */
import { expect, it } from 'vitest'

import { messageText, prependLogLine } from './playground-log'

it('keeps the 50 newest log lines, newest first', () => {
  let lines: string[] = []
  for (let index = 0; index < 60; index++)
    lines = prependLogLine(lines, `line ${index}`)
  expect(lines).toHaveLength(50)
  expect([lines[0], lines[49]]).toEqual(['line 59', 'line 10'])
})

it.each([
  ['plain', 'plain'],
  [[{ type: 'text', text: 'a' }, { type: 'image_url' }, 'b'], 'ab'],
  [{ odd: true }, '{"odd":true}'],
])('shows %j as %j', (content, text) => {
  expect(messageText(content)).toBe(text)
})
