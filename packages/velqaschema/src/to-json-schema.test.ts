/*
 * Checks the routes by which toJsonSchemaAny reaches a JSON Schema: the schema's own description,
 * a converter chosen by vendor, or an error. Real valibot and zod schemas exercise the installed
 * libraries, while hand-made ones stand for vendors without a library here. The last group tests
 * the dependency loader by itself.
 */
import type { StandardSchemaV1 } from '@standard-schema/spec'

import * as v from 'valibot'
import * as z from 'zod'
import * as z3 from 'zod/v3'

import { describe, expect, it, vi } from 'vitest'

import { schemaDependencyHelpUrl, schemaVendorHelpUrl } from './links'
import { requireSchemaDependency } from './require-dependency'
import { toJsonSchemaAny } from './to-json-schema'

/**
 * Builds the least a Standard Schema needs; extra is spread last, so it can add a jsonSchema
 * description or override the defaults.
 */
function foreignSchema(vendor: string, extra: Record<string, unknown> = {}): StandardSchemaV1 {
  return { '~standard': { version: 1, vendor, validate: value => ({ value }), ...extra } } as StandardSchemaV1
}

describe('toJsonSchemaAny', () => {
  it('asks a self-describing schema for draft-07, whatever its vendor', async () => {
    const input = vi.fn(() => ({ type: 'string' }))
    const schema = foreignSchema('nobody-knows-me', { jsonSchema: { input, output: input } })

    await expect(toJsonSchemaAny(schema)).resolves.toEqual({ type: 'string' })
    // The vendor is unknown, so success shows that the self-description is consulted before the
    // vendor table.
    expect(input).toHaveBeenCalledWith({ target: 'draft-07' })
  })

  it('converts a valibot object through its converter package', async () => {
    const schema = v.object({ city: v.string(), days: v.optional(v.number()) })

    expect(await toJsonSchemaAny(schema)).toMatchObject({
      $schema: 'http://json-schema.org/draft-07/schema#',
      type: 'object',
      properties: { city: { type: 'string' }, days: { type: 'number' } },
      required: ['city'],
    })
  })

  it.each([
    ['zod 4', z.object({ q: z.string() })],
    ['zod 3', z3.object({ q: z3.string() })],
  ])('converts a %s object to draft-07', async (_, schema) => {
    expect(await toJsonSchemaAny(schema)).toMatchObject({
      $schema: 'http://json-schema.org/draft-07/schema#',
      type: 'object',
      properties: { q: { type: 'string' } },
      required: ['q'],
    })
  })

  it('converts a zod 4 schema without the self-description through the library', async () => {
    const schema = z.object({ n: z.number().int() })
    // Removing jsonSchema from a copy forces the vendor route. The new object inherits everything
    // else from the zod schema, while its own '~standard' hides the inherited one.
    const { jsonSchema: _, ...standard } = schema['~standard']
    const bare = Object.assign(Object.create(schema), { '~standard': standard })

    expect(await toJsonSchemaAny(bare)).toMatchObject({ type: 'object', properties: { n: { type: 'integer' } } })
  })

  it('lets an arktype-style schema convert itself', async () => {
    const schema = Object.assign(foreignSchema('arktype'), { toJsonSchema: () => ({ type: 'boolean' }) })
    expect(await toJsonSchemaAny(schema)).toEqual({ type: 'boolean' })
  })

  // The vendor is known, so its entry is found; the failure comes from loading the library and
  // must name it.
  it.each(['effect', 'sury'])('fails a %s schema with the missing-dependency message when the library is absent', async (vendor) => {
    await expect(toJsonSchemaAny(foreignSchema(vendor)))
      .rejects
      .toThrow(`velqaschema: Missing dependencies "${vendor}". see ${schemaDependencyHelpUrl}`)
  })

  // "toString" and "__proto__" exist on every plain object's prototype, so a bare index lookup
  // would find something for them instead of reporting an unsupported vendor.
  it.each(['yup', 'toString', '__proto__'])('fails the unknown vendor %s', async (vendor) => {
    await expect(toJsonSchemaAny(foreignSchema(vendor)))
      .rejects
      .toThrow(`velqaschema: Unsupported schema vendor "${vendor}". see ${schemaVendorHelpUrl}`)
  })
})

describe('requireSchemaDependency', () => {
  it('gives what was loaded', async () => {
    await expect(requireSchemaDependency(Promise.resolve({ ok: 1 }), 'x')).resolves.toEqual({ ok: 1 })
  })

  // The original TypeError must not reach the caller.
  it('hides the loader failure behind the missing-dependency message', async () => {
    await expect(requireSchemaDependency(Promise.reject(new TypeError('Cannot find package')), 'left-pad'))
      .rejects
      .toThrow(`velqaschema: Missing dependencies "left-pad". see ${schemaDependencyHelpUrl}`)
  })
})
