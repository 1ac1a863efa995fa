/*
 * Checks validateBySchema with real valibot and zod schemas: the transformed output comes back, an
 * asynchronous check is awaited, and the issues become the error message.
 */
import * as v from 'valibot'
import * as z from 'zod'

import { describe, expect, it } from 'vitest'

import { validateBySchema } from './validate-by-schema'

describe('validateBySchema', () => {
  it.each([
    ['valibot', v.object({ n: v.pipe(v.string(), v.transform(Number)) })],
    ['zod', z.object({ n: z.string().transform(Number) })],
  ])('gives the parsed %s value', async (_, schema) => {
    await expect(validateBySchema(schema, { n: '42' })).resolves.toEqual({ n: 42 })
  })

  it('waits for an asynchronous validation', async () => {
    const schema = z.string().refine(async value => value === 'ok')
    await expect(validateBySchema(schema, 'ok')).resolves.toBe('ok')
  })

  it('fails with every issue as two-space indented JSON', async () => {
    const schema = z.object({ a: z.string(), b: z.number() })
    // The catch turns the rejection into a value to inspect; if validation passed instead, there
    // would be no message and `JSON.parse` would throw.
    const error = await validateBySchema(schema, { a: 1, b: 'x' }).catch((failure: unknown) => failure) as Error

    const issues = JSON.parse(error.message) as Array<{ path: string[] }>
    expect(issues.map(issue => issue.path)).toEqual([['a'], ['b']])
    expect(error.message).toBe(JSON.stringify(issues, null, 2))
  })
})
