/*
 * Checks how thrown values of many shapes are read and turned into a report. The first table
 * covers the name and message readers; the remaining cases follow buildErrorReport through its
 * choice of message, its choice of stack and its rendering of the cause, comparing exact text
 * including indentation.
 */
import { describe, expect, it } from 'vitest'
import { buildErrorReport, errorMessageOf, errorNameOf } from './errors'

/**
 * Sets the stack by hand, heading first, so that expected texts do not depend on real file paths
 * or the engine's format.
 */
function errorWithStack(name: string, message: string, stackTail: string, cause?: unknown) {
  const error = new Error(message, cause === undefined ? undefined : { cause })
  error.name = name
  error.stack = `${name}: ${message}\n${stackTail}`
  return error
}

describe('thrown-value helpers', () => {
  it.each([
    [new TypeError('bad'), 'TypeError', 'bad'],
    [{ name: 'Custom', message: 'from a record' }, 'Custom', 'from a record'],
    ['plain text', undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
  ])('%o gives name %s and message %s', (value, name, message) => {
    expect(errorNameOf(value)).toBe(name)
    expect(errorMessageOf(value)).toBe(message)
  })
})

describe('buildErrorReport', () => {
  it('drops the repeated heading from the stack', () => {
    const error = errorWithStack('RangeError', 'out of range', '    at one (a.ts:1:1)\n    at two (b.ts:2:2)')
    const report = buildErrorReport({ error })
    // Trimming the remainder removes the first frame's indent but leaves the second frame's four
    // spaces.
    expect(report.stack).toBe('at one (a.ts:1:1)\n    at two (b.ts:2:2)')
    expect(report.text).toBe('RangeError: out of range\n\nStack:\nat one (a.ts:1:1)\n    at two (b.ts:2:2)')
  })

  it('ignores a given stack that does not contain the given message', () => {
    // With no error passed there is no other stack to fall back on, so the result is empty.
    const report = buildErrorReport({ message: 'Request failed', stack: 'Error: something else\n    at x' })
    expect(report.stack).toBe('')
    expect(report.text).toBe('Request failed')
  })

  it('uses the part of a given stack after the message', () => {
    const report = buildErrorReport({ message: 'boom', stack: 'Error: boom\n    at y' })
    expect(report.stack).toBe('at y')
  })

  it('leaves the error\'s own stack out when told to', () => {
    const error = errorWithStack('Error', 'x', '    at z')
    expect(buildErrorReport({ error, includeStack: false }).stack).toBe('')
  })

  // Turning includeStack off affects the outer error alone. The cause's stack keeps its own
  // heading, which is why "TypeError: inner" appears twice.
  it('describes an error cause with its stack indented by two spaces', () => {
    const cause = errorWithStack('TypeError', 'inner', '    at inner (c.ts:3:3)')
    const report = buildErrorReport({ error: new Error('outer', { cause }), includeStack: false })
    expect(report.cause).toBe('TypeError: inner\n  TypeError: inner\n      at inner (c.ts:3:3)')
    expect(report.text).toBe('Error: outer\n\nCause:\nTypeError: inner\n  TypeError: inner\n      at inner (c.ts:3:3)')
  })

  it.each([
    [{ error: 'just text' }, 'just text'],
    [{ error: { code: 7 } }, '{"code":7}'],
    [{ error: 42 }, '42'],
    [{}, ''],
    [{ error: null }, ''],
  ])('reports %o as %j', (input, text) => {
    expect(buildErrorReport(input).text).toBe(text)
  })
})
