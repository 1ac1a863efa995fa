/*
 * Covers how an override is laid over a base record, which keys are refused, and when a zero sleep
 * resolves.
 */
import { describe, expect, it } from 'vitest'
import { mergeDeep } from './merge-deep'
import { sleep } from './sleep'

describe('mergeDeep', () => {
  it('merges nested records into a new record without touching the inputs', () => {
    const base = { a: 1, b: { c: 2, d: 3 } }
    const result = mergeDeep(base, { b: { c: 4 }, e: 5 })
    expect(result).toEqual({ a: 1, b: { c: 4, d: 3 }, e: 5 })
    expect(base.b.c).toBe(2)
  })

  // undefined in the override keeps the base value, while null replaces it. Lists are replaced
  // whole, and a record meeting a non-record is not merged.
  it.each([
    [{ a: 1 }, { a: undefined }, { a: 1 }],
    [{ a: 1 }, { a: null }, { a: null }],
    [{ l: [1, 2] }, { l: [3] }, { l: [3] }],
    [{ n: 1 }, { n: { x: 1 } }, { n: { x: 1 } }],
    [{ n: { x: 1 } }, { n: 2 }, { n: 2 }],
    [{ a: 1 }, undefined, { a: 1 }],
  ])('mergeDeep(%j, %j) = %j', (base, override, expected) => {
    expect(mergeDeep(base, override)).toEqual(expected)
  })

  it('refuses __proto__, constructor and prototype keys from outside data', () => {
    // JSON.parse makes "__proto__" an own key, which Object.keys then lists; in an object literal
    // it would set the prototype instead.
    const hostile = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "nested": {"__proto__": {"polluted": true}}}')
    const result = mergeDeep({ nested: {} }, hostile) as Record<string, unknown>
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype)
    expect(Object.keys(result)).toEqual(['nested'])
    expect((result.nested as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('sleep', () => {
  it('sleep(0) finishes after the current work', async () => {
    const order: string[] = []
    const done = sleep(0).then(() => order.push('slept'))
    // Lets one round of microtasks pass, so a sleep that resolved without a timer would put
    // 'slept' first.
    await Promise.resolve()
    order.push('sync')
    await done
    expect(order).toEqual(['sync', 'slept'])
  })
})
