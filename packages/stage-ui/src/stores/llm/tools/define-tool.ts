import type { ChatTool, JsonSchema, ToolExecuteContext } from '@nolu/llm-client'
import type { StandardSchemaV1 } from '@standard-schema/spec'

import { strictJsonSchema, toJsonSchemaAny } from '@nolu/velqaschema'

export interface RawToolDefinition<Args> {
  name: string
  description: string
  parameters: JsonSchema
  execute: (args: Args, context: ToolExecuteContext) => unknown
  /** Strict unless set to false: no fields beyond those the schema names. */
  strict?: boolean
}

export interface ToolDefinition<Schema extends StandardSchemaV1> extends Omit<RawToolDefinition<StandardSchemaV1.InferOutput<Schema>>, 'parameters'> {
  parameters: Schema
}

/** A tool whose parameters are already JSON Schema. */
export function defineRawTool<Args = Record<string, unknown>>(definition: RawToolDefinition<Args>): ChatTool<Args> {
  const strict = definition.strict ?? true
  return {
    type: 'function',
    function: {
      name: definition.name,
      description: definition.description,
      parameters: strict ? strictJsonSchema(definition.parameters) : definition.parameters,
      strict,
    },
    execute: definition.execute,
  }
}

/** A tool whose parameters are a schema of the schema library, converted to JSON Schema. */
export async function defineTool<Schema extends StandardSchemaV1>(definition: ToolDefinition<Schema>): Promise<ChatTool<StandardSchemaV1.InferOutput<Schema>>> {
  return defineRawTool({ ...definition, parameters: await toJsonSchemaAny(definition.parameters) })
}
