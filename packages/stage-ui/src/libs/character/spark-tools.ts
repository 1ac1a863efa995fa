/*
 * Defines what the model may send when it issues commands, and builds the two tools the
 * notification agent offers. A command call runs through one path: the raw arguments are validated
 * against the schema, normalized into command fields and handed to the onCommands callback.
 * Nothing is stored here; the results live with whoever supplied the callbacks. Ids are not given
 * at this stage either, since the agent adds them after the request.
 */
import type { ChatTool } from '@nolu/llm-client'
import type { SparkCommand } from '@nolu/server-sdk'

import { normalizeToolJsonSchema } from '@nolu/llm-client'
import { toJsonSchemaAny, validateBySchema } from '@nolu/velqaschema'
import * as v from 'valibot'

import { defineRawTool } from '../../stores/llm/tools/define-tool'
import { described, guidanceOption, nonEmptyTexts, personaEntry, toCommandGuidance } from '../../stores/llm/tools/spark-command'

/**
 * The payload has no fixed shape per type, so a listener has to check the fields it reads.
 */
export interface SparkAgentTrace {
  type: 'messages-rendered' | 'tools-prepared' | 'model-input' | 'model-output-text' | 'model-output-tool-call' | 'tool-execution' | 'result'
  payload: Record<string, unknown>
}

/**
 * Strict and without optional keys: an unknown key or a missing one is refused, and the model
 * writes null where it has nothing to say. The descriptions are meant for the model, so rewording
 * them can change its behaviour.
 */
const sparkCommandEntry = v.strictObject({
  destinations: described(nonEmptyTexts, 'List of sub-agent IDs to send the command to'),
  interrupt: described(v.nullable(v.picklist(['force', 'soft', 'false'])), 'Interrupt type: force, soft, or false (no interrupt).'),
  priority: described(v.nullable(v.picklist(['critical', 'high', 'normal', 'low'])), 'Semantic priority of the command.'),
  intent: described(v.nullable(v.picklist(['plan', 'proposal', 'action', 'pause', 'resume', 'reroute', 'context'])), 'Intent of the command.'),
  ack: described(v.string(), 'Acknowledgment content used to be passed to sub-agents upon command receipt.'),
  guidance: described(v.nullable(v.strictObject({
    type: v.picklist(['proposal', 'instruction', 'memory-recall']),
    persona: described(v.nullable(v.array(personaEntry)), 'Optional persona controls for the receiver.'),
    options: v.array(guidanceOption),
  })), 'Guidance for the sub-agent on how to interpret and execute the command.'),
})

/**
 * The list is wrapped in an object because tool arguments are a JSON object, not a bare array.
 */
export const sparkCommandListParameters = v.strictObject({
  commands: described(v.array(sparkCommandEntry), 'List of commands to issue to sub-agents. Empty array can be used for zero commands.'),
})

export type SparkCommandArgs = v.InferOutput<typeof sparkCommandEntry>

/** The fields of a spark command the model filled in, before it gets its ids. */
export type SparkCommandFields = Omit<SparkCommand, 'id' | 'eventId' | 'commandId' | 'parentEventId'>

/**
 * Replaces the model's placeholders with real values. A command with interrupt 'false', null
 * priority and null intent comes out as false, 'normal' and 'action'. Contexts start empty, as the
 * schema offers no field for them.
 */
export function normalizeSparkCommand(command: SparkCommandArgs): SparkCommandFields {
  const fields: SparkCommandFields = {
    destinations: command.destinations,
    interrupt: command.interrupt === 'false' || command.interrupt === null ? false : command.interrupt,
    priority: command.priority ?? 'normal',
    intent: command.intent ?? 'action',
    contexts: [],
  }
  if (command.guidance) {
    const guidance = toCommandGuidance(command.guidance)
    // An empty persona list still says "no adjustments" to the receiver; only null leaves the field out.
    if (command.guidance.persona)
      guidance.persona ??= {}
    fields.guidance = guidance
  }
  // The schema demands a text, so the model sends an empty one for "no acknowledgment"; that one
  // is left out.
  if (command.ack)
    fields.ack = command.ack
  return fields
}

/**
 * Leaving out an allow flag offers the tool; only an explicit false withholds it.
 */
export interface SparkToolsOptions {
  onNoResponse: () => void
  onCommands: (commands: SparkCommandFields[]) => void
  onTrace?: (trace: SparkAgentTrace) => void
  allowNoResponse?: boolean
  allowSparkCommand?: boolean
}

/**
 * Converts the valibot schema to JSON Schema first and then normalizes it. The first step is
 * asynchronous, which is why building the tools is too.
 */
async function strictParameters(schema: v.GenericSchema) {
  return normalizeToolJsonSchema(await toJsonSchemaAny(schema))
}

/** The agent's own tools: declining to react, and issuing commands to sub-agents. */
export async function createSparkTools(options: SparkToolsOptions): Promise<{ tools: ChatTool[] }> {
  const trace = (type: SparkAgentTrace['type'], payload: Record<string, unknown>) => options.onTrace?.({ type, payload })
  const tools: ChatTool[] = []
  if (options.allowNoResponse !== false) {
    tools.push(defineRawTool({
      name: 'builtIn_sparkNoResponse',
      description: 'Indicate that no response or action is needed for the current spark:notify event.',
      parameters: await strictParameters(v.strictObject({})),
      // The callback runs before the text is returned, so the agent's flag is already set when any
      // later text arrives, and that text is dropped.
      execute: (_args, { toolCallId }) => {
        const toolName = 'builtIn_sparkNoResponse'
        trace('model-output-tool-call', { toolName, toolCallId })
        options.onNoResponse()
        trace('tool-execution', { toolName, toolCallId, responseMode: 'no-response' })
        return 'NOLU System: Acknowledged, no response or action will be processed.'
      },
    }))
  }
  if (options.allowSparkCommand !== false) {
    tools.push(defineRawTool({
      name: 'builtIn_sparkCommand',
      description: 'Issue a spark:command to sub-agents. You can call this tool multiple times.',
      parameters: await strictParameters(sparkCommandListParameters),
      execute: async (rawPayload, { toolCallId }) => {
        const toolName = 'builtIn_sparkCommand'
        trace('model-output-tool-call', { toolName, toolCallId, rawPayload })
        try {
          // The whole list is checked before any command is passed on: with one bad entry among
          // three, none of them reaches onCommands. An empty list is valid and gives a count of 0.
          const { commands } = await validateBySchema(sparkCommandListParameters, rawPayload)
          options.onCommands(commands.map(normalizeSparkCommand))
          trace('tool-execution', { toolName, toolCallId, commandCount: commands.length })
          return 'NOLU System: Acknowledged, command fired.'
        }
        catch (error) {
          trace('tool-execution', { toolName, toolCallId, ok: false, error })
          // The failure is returned as text instead of thrown, so the model can read what was
          // wrong and call again. An error thrown by onCommands ends up here as well.
          return `NOLU System: Error - invalid spark_command parameters: ${(error as Error).message}`
        }
      },
    }))
  }
  // With both flags false the list is empty, as in the forced text mode.
  return { tools }
}
