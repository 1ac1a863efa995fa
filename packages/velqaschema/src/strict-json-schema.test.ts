/*
 * Checks where strictJsonSchema sets additionalProperties to false and where it must not. One
 * large schema covers the recursion through nested properties and its limits; a small table covers
 * the root.
 */
import { describe, expect, it } from 'vitest'

import { strictJsonSchema } from './strict-json-schema'

describe('strictJsonSchema', () => {
  it('closes nested object properties but leaves list items, alternatives and definitions alone', () => {
    // This object schema sits under items, which the recursion does not enter, so it must come out
    // still open.
    const item = { type: 'object', properties: { x: { type: 'number' } } }
    const alternative = { anyOf: [{ type: 'object', properties: {} }] }
    const definitions = { Thing: { type: 'object', properties: {} } }
    const schema = {
      type: 'object',
      properties: {
        a: { type: 'object', properties: { deep: { type: 'object', properties: {} } } },
        b: { type: 'array', items: item },
        c: alternative,
        d: { type: 'string' },
      },
      definitions,
    }

    const strict = strictJsonSchema(schema)

    expect(strict).toEqual({
      type: 'object',
      additionalProperties: false,
      properties: {
        a: { type: 'object', additionalProperties: false, properties: { deep: { type: 'object', additionalProperties: false, properties: {} } } },
        b: { type: 'array', items: item },
        c: alternative,
        d: { type: 'string' },
      },
      definitions,
    })
    // Closing a schema must not make its properties required.
    expect(strict).not.toHaveProperty('required')
    // The input must stay untouched at the levels checked here, since callers may reuse it.
    expect(item).not.toHaveProperty('additionalProperties')
    expect(schema).not.toHaveProperty('additionalProperties')
    expect(schema.properties.a).not.toHaveProperty('additionalProperties')
  })

  // The root is closed whatever its type, a null properties value passes through unchanged, and an
  // existing true is overwritten.
  it.each([
    [{ type: 'string' }, { type: 'string', additionalProperties: false }],
    [{ type: 'object', properties: null }, { type: 'object', properties: null, additionalProperties: false }],
    [{ type: 'object', additionalProperties: true }, { type: 'object', additionalProperties: false }],
  ])('only sets additionalProperties on %j', (schema, expected) => {
    expect(strictJsonSchema(schema)).toEqual(expected)
  })
})
