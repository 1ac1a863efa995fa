/*
 * Converts schemas of both Zod generations, picking the converter for each schema by its `_zod`
 * marker. Both libraries are loaded in parallel up front, each behind a guard that turns a failed
 * import into a converter that throws. A missing library therefore surfaces only when a schema
 * that needs it is converted.
 */
import type { JsonSchema, StandardSchema, ToJsonSchemaFn } from '../types'

import { missingDependencyMessage } from '../require-dependency'

// Zod 4 schemas carry `_zod`; schemas of Zod 3 (also reachable as `zod/v3`) do not.
function isZodV4Schema(schema: StandardSchema): boolean {
  return typeof schema === 'object' && schema !== null && '_zod' in schema
}

async function loadOrFail(load: () => Promise<ToJsonSchemaFn>, library: string, dependencyName: string): Promise<ToJsonSchemaFn> {
  try {
    return await load()
  }
  catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    // Returning a throwing converter instead of rejecting keeps the `Promise.all` below alive when
    // one library is missing.
    return () => {
      throw new Error(missingDependencyMessage(dependencyName, library))
    }
  }
}

export async function getToJsonSchemaFn(): Promise<ToJsonSchemaFn> {
  const [fromV4, fromV3] = await Promise.all([
    loadOrFail(async () => {
      const { toJSONSchema } = await import('zod')
      return schema => toJSONSchema(schema as unknown as Parameters<typeof toJSONSchema>[0], { target: 'draft-7' }) as JsonSchema
    }, 'zod v4', 'zod'),
    loadOrFail(async () => {
      const { zodToJsonSchema } = await import('zod-to-json-schema')
      return schema => zodToJsonSchema(schema as unknown as Parameters<typeof zodToJsonSchema>[0]) as JsonSchema
    }, 'zod v3', 'zod-to-json-schema'),
  ])
  return schema => (isZodV4Schema(schema) ? fromV4 : fromV3)(schema)
}
