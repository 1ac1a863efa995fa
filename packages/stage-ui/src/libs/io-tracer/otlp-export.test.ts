import { describe, expect, it } from 'vitest'

import { toOtlpAnyValue } from './otlp-export'

describe('toOtlpAnyValue', () => {
  it.each([
    ['text', 'hi', { stringValue: 'hi' }],
    ['a whole number', 3, { intValue: '3' }],
    ['a negative whole number', -42, { intValue: '-42' }],
    ['a fraction', 2.5, { doubleValue: 2.5 }],
    ['a boolean', false, { boolValue: false }],
    ['a list of texts', ['a', 'b'], { arrayValue: { values: [{ stringValue: 'a' }, { stringValue: 'b' }] } }],
    ['NaN', Number.NaN, { doubleValue: 'NaN' }],
    ['infinity', Number.POSITIVE_INFINITY, { doubleValue: 'Infinity' }],
    ['minus infinity', Number.NEGATIVE_INFINITY, { doubleValue: '-Infinity' }],
    ['a whole number past int64', 1e21, { doubleValue: 1e21 }],
    ['anything else', null, { stringValue: 'null' }],
  ])('%s', (_, value, expected) => {
    expect(toOtlpAnyValue(value)).toEqual(expected)
  })
})
