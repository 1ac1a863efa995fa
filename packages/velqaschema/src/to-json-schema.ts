/*
 * Turns a Standard Schema into JSON Schema. A schema that describes itself is asked directly;
 * otherwise its vendor name picks an entry, which supplies the convert function.
 */
import type { StandardSchemaV1 } from '@standard-schema/spec'

import type { JsonSchema, StandardSchema, VendorEntry } from './types'

import { schemaVendorHelpUrl } from './links'

/**
 * Functions, so that a vendor's module is imported when first needed, not at start-up.
 */
const vendorEntries: Record<string, () => Promise<VendorEntry>> = {
  arktype: () => import('./vendors/arktype'),
  effect: () => import('./vendors/effect'),
  sury: () => import('./vendors/sury'),
  valibot: () => import('./vendors/valibot'),
  zod: () => import('./vendors/zod'),
}

/** The draft-07 JSON Schema of any Standard Schema whose vendor we know, or that describes itself. */
export async function toJsonSchemaAny(schema: StandardSchemaV1): Promise<JsonSchema> {
  const standard = (schema as StandardSchema)['~standard']
  if (standard.jsonSchema)
    return standard.jsonSchema.input({ target: 'draft-07' })

  // An own-key check keeps names such as "toString" from finding inherited members.
  const loadEntry = Object.hasOwn(vendorEntries, standard.vendor) ? vendorEntries[standard.vendor] : undefined
  if (!loadEntry)
    throw new Error(`velqaschema: Unsupported schema vendor "${standard.vendor}". see ${schemaVendorHelpUrl}`)

  const entry = await loadEntry()
  const convert = await entry.getToJsonSchemaFn()
  return await convert(schema as StandardSchema)
}
