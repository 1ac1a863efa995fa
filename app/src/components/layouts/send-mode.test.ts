/*
 * Checks the rules for reading a stored send mode, for what an Enter does, for cutting trailing
 * line breaks and for telling a phone by its user agent. The current time and the time of the last
 * Enter go in as plain arguments, so no clock is faked. A small helper builds a plain Enter, and
 * each case changes only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { decideEnter, isMobileUserAgent, readSendMode, withoutTrailingLineBreaks } from './send-mode'

const key = (overrides: Partial<Parameters<typeof decideEnter>[1]> = {}) => ({ key: 'Enter', shiftKey: false, ctrlKey: false, metaKey: false, ...overrides })

describe('send mode', () => {
  // Stored values must match a mode exactly and are not parsed as JSON, so `enter` inside quotes
  // gets the fallback.
  it.each([
    ['enter', 'enter'],
    ['ctrl-enter', 'ctrl-enter'],
    ['double-enter', 'double-enter'],
    ['shift-enter', 'enter'],
    ['', 'enter'],
    [null, 'enter'],
    ['"enter"', 'enter'],
  ])('reads the stored %j as %s', (stored, mode) => {
    expect(readSendMode(stored)).toBe(mode)
  })

  it.each([
    ['enter', key(), 'send'],
    ['enter', key({ shiftKey: true }), 'ignore'],
    ['enter', key({ ctrlKey: true }), 'ignore'],
    ['enter', key({ isComposing: true }), 'ignore'],
    ['enter', key({ keyCode: 229 }), 'ignore'],
    ['enter', key({ key: 'a' }), 'ignore'],
    ['ctrl-enter', key(), 'ignore'],
    ['ctrl-enter', key({ ctrlKey: true }), 'send'],
    ['ctrl-enter', key({ metaKey: true }), 'send'],
    ['ctrl-enter', key({ metaKey: true, isComposing: true }), 'ignore'],
    ['double-enter', key({ shiftKey: true }), 'ignore'],
  ] as const)('in %s, %j gives %s', (mode, event, action) => {
    // A last Enter at 0 stands for none.
    expect(decideEnter(mode, event, 10_000, 0).action).toBe(action)
  })

  it('sends on an Enter within 300 ms of the last one and only inserts a line break later', () => {
    const first = decideEnter('double-enter', key(), 10_000, 0)
    expect(first).toEqual({ action: 'newline', lastEnterAt: 10_000 })
    // 200 ms lie inside the window and send; the 400 ms below lie outside, and that Enter's own
    // time starts a new window.
    expect(decideEnter('double-enter', key(), 10_200, 10_000)).toEqual({ action: 'send' })
    expect(decideEnter('double-enter', key(), 10_400, 10_000)).toEqual({ action: 'newline', lastEnterAt: 10_400 })
  })

  it('a composition open in the input holds every Enter back', () => {
    expect(decideEnter('enter', key(), 0, 0, true).action).toBe('ignore')
  })

  // Only the run of line breaks at the very end goes. Trailing spaces end that run, and leading
  // breaks stay.
  it.each([
    ['hello\n', 'hello'],
    ['hello\r\n\n', 'hello'],
    ['a\nb', 'a\nb'],
    ['\n\nhi  ', '\n\nhi  '],
  ])('removes the trailing line breaks of %j', (text, sent) => {
    expect(withoutTrailingLineBreaks(text)).toBe(sent)
  })

  // The lower-case `opera mini` matches because the pattern ignores case.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36', false],
    ['opera mini/36', true],
  ])('tells a phone by its user agent: %s', (agent, mobile) => {
    expect(isMobileUserAgent(agent)).toBe(mobile)
  })
})
