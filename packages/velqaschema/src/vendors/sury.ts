/*
 * Loads `sury` on demand through `requireSchemaDependency` and returns a converter that passes
 * each schema to its `toJSONSchema` function.
 */
import type { JsonSchema, ToJsonSchemaFn } from '../types'

import { importOptional, requireSchemaDependency } from '../require-dependency'

export async function getToJsonSchemaFn(): Promise<ToJsonSchemaFn> {
  const { toJSONSchema } = await requireSchemaDependency(importOptional<{ toJSONSchema: (schema: unknown) => JsonSchema }>('sury'), 'sury')
  return schema => toJSONSchema(schema)
}
