/*
 * Checks the tool that turns a model's arguments into a spark command: the defaults it fills in,
 * the nulls and empty lists it removes, the schema it offers and the input it refuses. The tool is
 * executed directly with a collecting sender, so no model or channel takes part. Each case looks
 * at the reply for the model, the commands sent, or both.
 */
import type { SparkCommand } from '@nolu/server-sdk'
import type { EmitSparkCommandArgs } from './spark-command'

import { describe, expect, it } from 'vitest'

import { createEmitSparkCommandTool } from './spark-command'

/**
 * The smallest valid call: every field is present, and null stands for one left unset. Tests
 * spread it and override what they need.
 */
const bare: EmitSparkCommandArgs = {
  destinations: ['minecraft-bot'],
  interrupt: null,
  priority: null,
  intent: null,
  ack: null,
  parentEventId: null,
  guidance: null,
  contexts: null,
}

/**
 * Returns both outcomes of one call; an empty sent list means that the command never reached the
 * sender.
 */
async function emit(args: EmitSparkCommandArgs) {
  const sent: SparkCommand[] = []
  const [tool] = await createEmitSparkCommandTool({ sendSparkCommand: command => void sent.push(command) })
  const reply = await tool.execute(args, { messages: [], toolCallId: 'call-1' })
  return { reply, sent }
}

describe('builtIn_emitSparkCommand', () => {
  it('sends a command with defaults and names it in the reply', async () => {
    const { reply, sent } = await emit({ ...bare, destinations: ['minecraft-bot', 'discord'] })
    expect(sent).toHaveLength(1)
    const [command] = sent
    // Unset fields such as ack must not arrive as null, which toEqual would report.
    expect(command).toEqual({
      id: expect.any(String),
      eventId: expect.any(String),
      commandId: expect.any(String),
      interrupt: false,
      priority: 'normal',
      intent: 'action',
      destinations: ['minecraft-bot', 'discord'],
    })
    // The three ids must differ from one another, which the any(String) checks above cannot tell.
    expect(new Set([command.id, command.eventId, command.commandId]).size).toBe(3)
    // The reply names commandId, not id or eventId.
    expect(reply).toBe(`spark:command sent (${command.commandId}) to minecraft-bot, discord`)
  })

  it('cleans guidance and contexts the way receivers expect', async () => {
    const { sent } = await emit({
      ...bare,
      interrupt: 'soft',
      priority: 'high',
      intent: 'plan',
      ack: 'On it',
      parentEventId: 'evt-1',
      guidance: {
        type: 'instruction',
        persona: [{ traits: 'bravery', strength: 'high' }, { traits: 'caution', strength: 'low' }],
        options: [{ label: 'Dig', steps: ['find iron'], rationale: null, possibleOutcome: [], risk: 'low', fallback: null, triggers: ['night'] }],
      },
      contexts: [
        { lane: null, ideas: [], hints: ['near base'], strategy: 'append-self', text: 'Base at 0,64,0', destinations: { include: ['bot'], exclude: null }, metadata: [{ key: 'x', value: 0 }, { key: 'ok', value: false }] },
        { lane: 'game', ideas: null, hints: null, strategy: 'replace-self', text: 'Night', destinations: { include: null, exclude: [] }, metadata: [] },
      ],
    })
    // The persona list of trait and strength pairs arrives as one record keyed by trait.
    expect(sent[0]).toMatchObject({
      interrupt: 'soft',
      priority: 'high',
      intent: 'plan',
      ack: 'On it',
      parentEventId: 'evt-1',
      guidance: {
        type: 'instruction',
        persona: { bravery: 'high', caution: 'low' },
        options: [{ label: 'Dig', steps: ['find iron'], risk: 'low', triggers: ['night'] }],
      },
    })
    // Checked apart because toMatchObject ignores extra keys and would accept a leftover null.
    expect(sent[0].guidance!.options[0]).not.toHaveProperty('rationale')
    // Nulls and empty lists vanish, and so does a destinations object with nothing left in it, as
    // in the second context. The metadata values 0 and false must stay, so the cleaning cannot
    // simply drop falsy values. Each context also gains two ids.
    expect(sent[0].contexts).toEqual([
      { id: expect.any(String), contextId: expect.any(String), strategy: 'append-self', text: 'Base at 0,64,0', hints: ['near base'], destinations: { include: ['bot'] }, metadata: { x: 0, ok: false } },
      { id: expect.any(String), contextId: expect.any(String), strategy: 'replace-self', text: 'Night', lane: 'game' },
    ])
  })

  it('offers a strict schema with the field descriptions and plain type lists', async () => {
    const [tool] = await createEmitSparkCommandTool({ sendSparkCommand: () => {} })
    const parameters = tool.function.parameters as { additionalProperties: boolean, properties: Record<string, Record<string, unknown>> }
    expect(tool.function).toMatchObject({ name: 'builtIn_emitSparkCommand', description: 'Send a spark:command to one or more frontend-connected modules or sub-agents.', strict: true })
    expect(parameters.additionalProperties).toBe(false)
    expect(parameters.properties.destinations).toMatchObject({ type: 'array', minItems: 1, description: 'One or more target module or agent IDs for this command.' })
    // An exact match: the offered schema names just the types and lists no permitted priorities,
    // so a wrong word is caught when the tool runs.
    expect(parameters.properties.priority).toEqual({ type: ['string', 'null'], description: 'Priority of the command.' })
  })

  // Each case breaks one rule: the type, the minimum of one destination, or the permitted words.
  it.each([
    { name: 'a text for destinations', args: { ...bare, destinations: 'minecraft-bot' } },
    { name: 'no destination', args: { ...bare, destinations: [] } },
    { name: 'an unknown priority', args: { ...bare, priority: 'urgent' } },
  ])('refuses $name with the issues and sends nothing', async ({ args }) => {
    // The cast gets the invalid arguments past the compiler. A refusal comes back as reply text
    // instead of a throw, so the model can read the issues.
    const { reply, sent } = await emit(args as unknown as EmitSparkCommandArgs)
    expect(reply).toMatch(/^Error - invalid builtIn_emitSparkCommand parameters: \[/)
    expect(sent).toEqual([])
  })
})
