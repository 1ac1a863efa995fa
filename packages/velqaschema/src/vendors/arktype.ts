/*
 * Returns a converter that calls the schema's own `toJsonSchema()`, so no library is imported.
 */
import type { JsonSchema, StandardSchema, ToJsonSchemaFn } from '../types'

// ArkType schemas convert themselves.
export async function getToJsonSchemaFn(): Promise<ToJsonSchemaFn> {
  return schema => (schema as StandardSchema & { toJsonSchema: () => JsonSchema }).toJsonSchema()
}
