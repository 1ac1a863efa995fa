import type { JsonSchema, ToJsonSchemaFn } from '../types'

import { requireSchemaDependency } from '../require-dependency'

export async function getToJsonSchemaFn(): Promise<ToJsonSchemaFn> {
  const { toJsonSchema } = await requireSchemaDependency(import('@valibot/to-json-schema'), '@valibot/to-json-schema')
  return schema => toJsonSchema(schema as Parameters<typeof toJsonSchema>[0]) as JsonSchema
}
