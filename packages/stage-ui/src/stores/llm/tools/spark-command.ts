/*
 * Turns a chat model's tool call into a `spark:command` record and passes it to a sender that the
 * caller supplies. One set of valibot schemas serves twice: converted to JSON schema it tells the
 * model what to send, and on execution it checks what came back. Optional fields are nullable
 * rather than absent, so the builders drop null and empty values or replace them with defaults.
 * Persona and metadata travel as lists of entries and are folded into plain objects when the
 * record is built.
 */
import type { ChatTool } from '@nolu/llm-client'
import type { SparkCommand } from '@nolu/server-sdk'

import { normalizeToolJsonSchema } from '@nolu/llm-client'
import { toJsonSchemaAny, validateBySchema } from '@nolu/velqaschema'
import { nanoid } from 'nanoid'
import * as v from 'valibot'

import { defineRawTool } from './define-tool'

/**
 * The description is metadata in the pipe: validation and the inferred type stay those of the
 * wrapped schema.
 */
export function described<Schema extends v.GenericSchema>(schema: Schema, description: string) {
  return v.pipe(schema, v.description(description))
}

export const texts = v.array(v.string())
/**
 * For lists that are useless when empty: `[]` fails validation here, while `texts` accepts it.
 */
export const nonEmptyTexts = v.pipe(v.array(v.string()), v.minLength(1))

/**
 * One trait per entry instead of a record keyed by trait; `toCommandGuidance` folds the list into
 * that record. A strict object also rejects keys it does not declare.
 */
export const personaEntry = v.strictObject({
  traits: described(v.string(), 'Trait name to adjust behavior. For example, "bravery", "cautiousness", "friendliness".'),
  strength: v.picklist(['very-high', 'high', 'medium', 'low', 'very-low']),
})

/**
 * Nullable is not optional: the model must send each key, with null where it has nothing to say.
 * `compact` later removes those nulls, so receivers see only the filled extras.
 */
export const guidanceOption = v.strictObject({
  label: described(v.string(), 'Short label for the option.'),
  steps: described(nonEmptyTexts, 'Step-by-step actions the target should follow.'),
  rationale: described(v.nullable(v.string()), 'Why this option makes sense.'),
  possibleOutcome: described(v.nullable(texts), 'Expected outcomes if this option is followed.'),
  risk: described(v.nullable(v.picklist(['high', 'medium', 'low', 'none'])), 'Risk level of this option.'),
  fallback: described(v.nullable(texts), 'Fallback steps if the main plan fails.'),
  triggers: described(v.nullable(texts), 'Conditions that should trigger this option.'),
})

const guidance = v.strictObject({
  type: v.picklist(['proposal', 'instruction', 'memory-recall']),
  persona: described(v.nullable(v.array(personaEntry)), 'Persona traits that shape the target behavior.'),
  options: described(v.pipe(v.array(guidanceOption), v.minLength(1)), 'Concrete execution options for the target.'),
})

/**
 * `destinations` takes three shapes: a plain list, `{ all: true }`, or an include/exclude pair.
 * `toContextDestinations` tells them apart, so a new shape has to be handled there as well.
 */
const context = v.strictObject({
  lane: described(v.nullable(v.string()), 'Logical context lane, for example "game" or "memory".'),
  ideas: described(v.nullable(texts), 'Loose ideas to attach to the target context.'),
  hints: described(v.nullable(texts), 'Hints to attach to the target context.'),
  strategy: described(v.picklist(['replace-self', 'append-self']), 'How the target should merge this context update.'),
  text: described(v.string(), 'Primary text of the context update.'),
  destinations: described(v.nullable(v.union([
    texts,
    v.strictObject({ all: v.literal(true) }),
    v.strictObject({
      include: described(v.nullable(texts), 'Included destinations.'),
      exclude: described(v.nullable(texts), 'Excluded destinations.'),
    }),
  ])), 'Optional routing for the attached context update.'),
  metadata: described(v.nullable(v.array(v.strictObject({
    key: described(v.string(), 'Metadata key.'),
    value: described(v.union([v.string(), v.number(), v.boolean(), v.null()]), 'Metadata value.'),
  }))), 'JSON-like metadata for the context update, expressed as key-value pairs for schema compatibility.'),
})

/**
 * `interrupt` accepts the literal false beside its two modes, and null ends up as false too. Null
 * in `priority` or `intent` selects the default set in `buildSparkCommand`.
 */
export const emitSparkCommandParameters = v.strictObject({
  destinations: described(nonEmptyTexts, 'One or more target module or agent IDs for this command.'),
  interrupt: described(v.nullable(v.union([v.picklist(['force', 'soft']), v.literal(false)])), 'Whether the command should preempt current work.'),
  priority: described(v.nullable(v.picklist(['critical', 'high', 'normal', 'low'])), 'Priority of the command.'),
  intent: described(v.nullable(v.picklist(['plan', 'proposal', 'action', 'pause', 'resume', 'reroute', 'context'])), 'Intent of the command.'),
  ack: described(v.nullable(v.string()), 'Short acknowledgement or instruction summary for the receiver.'),
  parentEventId: described(v.nullable(v.string()), 'Optional parent event ID when this command is a response to another event.'),
  guidance: described(v.nullable(guidance), 'Structured guidance for how the target should interpret and execute the command.'),
  contexts: described(v.nullable(v.array(context)), 'Optional context updates to attach to the command.'),
})

export type EmitSparkCommandArgs = v.InferOutput<typeof emitSparkCommandParameters>
/** Guidance as either spark tool takes it: persona as a list of entries, options with nullable extras. */
export interface GuidanceArgs {
  type: NonNullable<SparkCommand['guidance']>['type']
  persona: v.InferOutput<typeof personaEntry>[] | null
  options: v.InferOutput<typeof guidanceOption>[]
}
type ContextArgs = v.InferOutput<typeof context>

/**
 * Only null, undefined, an empty array and an empty string count as missing. False and 0 are kept,
 * so this must not be shortened to a truthiness test.
 */
function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined && !(Array.isArray(value) && value.length === 0) && value !== ''
}

/** Copies only the fields that carry something; null and empty values are left out. */
function compact(record: Record<string, unknown>): Record<string, unknown> {
  // Looks at the top level only; null or empty values nested inside a kept value stay.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => present(value)))
}

/**
 * Persona `[{ traits: 'bravery', strength: 'high' }]` becomes `{ bravery: 'high' }`. If a trait is
 * listed twice, the last strength wins.
 */
export function toCommandGuidance(input: GuidanceArgs): NonNullable<SparkCommand['guidance']> {
  const result: Record<string, unknown> = {
    type: input.type,
    options: input.options.map(({ label, steps, rationale, possibleOutcome, risk, fallback, triggers }) => ({
      label,
      steps,
      ...compact({ rationale, possibleOutcome, risk, fallback, triggers }),
    })),
  }
  // Without entries the `persona` key is left off rather than set to an empty object.
  if (input.persona && input.persona.length > 0)
    result.persona = Object.fromEntries(input.persona.map(entry => [entry.traits, entry.strength]))
  // The record is assembled loosely, so the compiler does not check this cast: a change to the SDK
  // type has to be followed here by hand.
  return result as NonNullable<SparkCommand['guidance']>
}

/**
 * Returns undefined when there is no routing to express, which lets `compact` in
 * `toCommandContext` drop the key.
 */
function toContextDestinations(destinations: ContextArgs['destinations']) {
  if (!destinations)
    return undefined
  // The list and the `all` form already have their final shape. An empty list passes through here
  // and is dropped by the caller's `compact`.
  if (Array.isArray(destinations) || 'all' in destinations)
    return destinations
  // `{ include: ['a'], exclude: [] }` becomes `{ include: ['a'] }`; with both sides null or empty
  // nothing is left and the result is undefined.
  const routing = compact({ include: destinations.include, exclude: destinations.exclude })
  return Object.keys(routing).length > 0 ? routing : undefined
}

function toCommandContext(input: ContextArgs) {
  // A repeated key keeps its last value. Null is a legal metadata value and survives, because
  // `compact` below judges the metadata object as a whole.
  const metadata = input.metadata && input.metadata.length > 0
    ? Object.fromEntries(input.metadata.map(entry => [entry.key, entry.value]))
    : undefined
  // Both ids are fresh on each call. `strategy` and `text` stay outside `compact`, so an empty
  // text is still sent.
  return {
    id: nanoid(),
    contextId: nanoid(),
    strategy: input.strategy,
    text: input.text,
    ...compact({ lane: input.lane, ideas: input.ideas, hints: input.hints, destinations: toContextDestinations(input.destinations), metadata }),
  }
}

/** The `spark:command` record for the emit tool's arguments; its arguments are taken as the model sent them. */
export function buildSparkCommand(args: EmitSparkCommandArgs): SparkCommand {
  // The three ids are generated separately and differ from each other. Null fields fall back here:
  // no interrupt, normal priority, the `action` intent.
  const command: Record<string, unknown> = {
    id: nanoid(),
    eventId: nanoid(),
    commandId: nanoid(),
    interrupt: args.interrupt ?? false,
    priority: args.priority ?? 'normal',
    intent: args.intent ?? 'action',
    destinations: [...args.destinations],
  }
  // Null and an empty string both leave the key off the command.
  if (present(args.parentEventId))
    command.parentEventId = args.parentEventId
  if (present(args.ack))
    command.ack = args.ack
  if (args.guidance)
    command.guidance = toCommandGuidance(args.guidance)
  if (args.contexts)
    command.contexts = args.contexts.map(toCommandContext)
  // The cast goes through unknown, so the compiler does not compare the assembled fields with
  // `SparkCommand`.
  return command as unknown as SparkCommand
}

export interface EmitSparkCommandToolOptions {
  /**
   * May be synchronous or return a promise; the tool awaits it before it reports the command as
   * sent.
   */
  sendSparkCommand: (command: SparkCommand) => void | Promise<void>
}

/** `builtIn_emitSparkCommand`: lets the model send a spark command from an ordinary chat turn. */
export async function createEmitSparkCommandTool(options: EmitSparkCommandToolOptions): Promise<ChatTool<EmitSparkCommandArgs>[]> {
  // The schema conversion is asynchronous, which is why the factory returns a promise. It runs
  // once per created tool, not on each call.
  const parameters = normalizeToolJsonSchema(await toJsonSchemaAny(emitSparkCommandParameters))
  return [defineRawTool<EmitSparkCommandArgs>({
    name: 'builtIn_emitSparkCommand',
    description: 'Send a spark:command to one or more frontend-connected modules or sub-agents.',
    parameters,
    execute: async (raw) => {
      let args: EmitSparkCommandArgs
      try {
        // A validation failure becomes the tool's text result instead of an exception, so nothing
        // is built or sent. Errors from the sender lie outside this try and reach the caller of
        // `execute`.
        args = await validateBySchema(emitSparkCommandParameters, raw)
      }
      catch (error) {
        return `Error - invalid builtIn_emitSparkCommand parameters: ${(error as Error).message}`
      }
      const command = buildSparkCommand(args)
      await options.sendSparkCommand(command)
      // The command id in the reply is the one generated by `buildSparkCommand`, so the result can
      // be matched to the record that was sent.
      return `spark:command sent (${command.commandId}) to ${command.destinations.join(', ')}`
    },
  })]
}
