/*
 * Checks that calming a variant strips its movement keys and keeps opacity and timing, first on
 * single variants and then on a whole attribute record.
 */
import { describe, expect, it } from 'vitest'
import { calmVariant, calmVariants } from './calm-variants'

describe('calmed motion', () => {
  it.each([
    ['an entry that slides up keeps only its fade', { opacity: 0, y: 10, transition: { delay: 80 } }, { opacity: 0, transition: { delay: 80 } }],
    ['a turn and a scale are dropped', { opacity: 0, scale: 0.9, rotate: 180 }, { opacity: 0 }],
    ['a plain fade stays as it is', { opacity: 1, transition: { duration: 250 } }, { opacity: 1, transition: { duration: 250 } }],
  ])('%s', (_case, variant, expected) => {
    expect(calmVariant(variant)).toEqual(expected)
  })

  it('calms every state the directive reads and leaves the other attributes alone', () => {
    const onClick = () => {}
    // The visible-once state holds nothing but movement, so it becomes an empty object and its
    // name stays. The class string and the click handler aren't objects by typeof, so they pass
    // through.
    const attributes = { 'initial': { opacity: 0, x: 10 }, 'enter': { opacity: 1, x: 0 }, 'visible-once': { y: 4 }, 'class': 'card', onClick, 'data-testid': 'row' }
    expect(calmVariants(attributes)).toEqual({ 'initial': { opacity: 0 }, 'enter': { opacity: 1 }, 'visible-once': {}, 'class': 'card', onClick, 'data-testid': 'row' })
    // The caller's objects are not changed under it.
    expect(attributes.initial).toEqual({ opacity: 0, x: 10 })
  })
})
