/*
 * Checks messageStyle against a table of style attributes, each paired with the exact string that
 * must remain. Some rows pass unchanged, some lose part of their declarations, and some end up as
 * an empty string because nothing in them is kept. The function works on strings alone, so the
 * cases need no DOM.
 */
import { describe, expect, it } from 'vitest'
import { messageStyle } from './message-style'

describe('messageStyle', () => {
  it.each([
    ['highlighter token', 'color:#D73A49;--shiki-dark:#F97583', 'color:#D73A49;--shiki-dark:#F97583'],
    ['highlighter block', 'background-color:#fff;--shiki-dark-bg:#24292e;color:#24292e;--shiki-dark:#e1e4e8', 'background-color:#fff;--shiki-dark-bg:#24292e;color:#24292e;--shiki-dark:#e1e4e8'],
    ['highlighter font style', 'font-style:italic;--shiki-dark-font-style:italic;font-weight:bold', 'font-style:italic;--shiki-dark-font-style:italic;font-weight:bold'],
    ['math colour box', 'border: 0.04em solid red', 'border:0.04em solid red'],
    ['colour function with spaces', 'color: rgb(1, 2, 3 / 50%)', 'color:rgb(1, 2, 3 / 50%)'],
    ['a cover over the page', 'position:fixed;inset:0;z-index:99999;background:red', ''],
    ['layout beside colour', 'COLOR: Red; margin-top:-3000px; transform:scale(40); width:5000px', 'color:Red'],
    ['an image as background colour', 'background-color: url(https://example.org/x.png)', ''],
    ['a variable the page defines', '--shiki-dark: var(--app-colour)', ''],
    ['an unknown custom property', '--app-hue: 0', ''],
    ['an important colour', 'color: red !important', ''],
    ['an escaped property name', 'posit\\ion: fixed', ''],
    ['a wide frame', 'border: 400px solid red', 'border:400px solid red'],
    ['a frame with an image', 'border: 1em solid url(x)', ''],
    ['a comment', 'color: red /* x */', ''],
    ['an expression', 'color: expression(alert(1))', ''],
  ])('%s', (_name, style, kept) => {
    // Exact equality also pins the output form: property names in lower case, no blank after the
    // colon, the value's own case kept. 'COLOR: Red; margin-top:-3000px; ...' splits into four
    // declarations, of which one passes, giving 'color:Red'.
    expect(messageStyle(style)).toBe(kept)
  })
})
