/*
 * Exercises the zod vendor entry while `zod-to-json-schema` cannot be loaded. Zod 4 conversion
 * must still work, and a Zod 3 schema must throw the missing-dependency message at conversion, not
 * at load.
 */
import * as z from 'zod'
import * as z3 from 'zod/v3'

import { afterEach, describe, expect, it, vi } from 'vitest'

import { schemaDependencyHelpUrl } from '../links'

afterEach(() => {
  vi.doUnmock('zod-to-json-schema')
  vi.resetModules()
  vi.restoreAllMocks()
})

describe('zod entry without the Zod 3 converter', () => {
  it('logs the failed load and fails only Zod 3 schemas', async () => {
    vi.doMock('zod-to-json-schema', () => {
      throw new Error('Cannot find package \'zod-to-json-schema\'')
    })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Imported inside the test because `vi.doMock` is not hoisted and affects only imports that
    // come after it.
    const { getToJsonSchemaFn } = await import('./zod')

    const convert = await getToJsonSchemaFn()

    expect(logged).toHaveBeenCalledTimes(1)
    expect(await convert(z.object({ a: z.string() }))).toMatchObject({ type: 'object', properties: { a: { type: 'string' } } })
    expect(() => convert(z3.object({ a: z3.string() })))
      .toThrow(`velqaschema: Missing zod v3 dependencies "zod-to-json-schema". see ${schemaDependencyHelpUrl}`)
  })
})
