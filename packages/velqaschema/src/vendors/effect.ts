/*
 * Loads `effect` on demand through `requireSchemaDependency` and returns a converter that passes
 * each schema to its `JSONSchema.make`.
 */
import type { JsonSchema, ToJsonSchemaFn } from '../types'

import { importOptional, requireSchemaDependency } from '../require-dependency'

export async function getToJsonSchemaFn(): Promise<ToJsonSchemaFn> {
  const { JSONSchema } = await requireSchemaDependency(importOptional<{ JSONSchema: { make: (schema: unknown) => JsonSchema } }>('effect'), 'effect')
  return schema => JSONSchema.make(schema)
}
