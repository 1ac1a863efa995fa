/*
 * Pins down the exact texts and modes the notification agent builds on, and how a model's command
 * arguments become command fields. The cases call the pure helpers directly, so no model, stream
 * or tool run is involved. Most are tables in which one row stands for one branch.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SparkNotifyEvent } from './spark-notify'
import { buildSparkSystemPrompt, buildSparkUserMessage, resolveSparkResponseMode, sparkSourceName } from './spark-notify-prompt'
import type { SparkCommandArgs } from './spark-tools'
import { normalizeSparkCommand } from './spark-tools'

/**
 * Carries no metadata, so its name comes from source. The message test below compares against this
 * data, so a change here moves both sides of that check.
 */
const event: SparkNotifyEvent = { type: 'spark:notify', source: 'devtools', data: { id: 'n1', eventId: 'e1', kind: 'ping', urgency: 'soon', headline: 'Hi', destinations: ['character'] } }

describe('spark prompts', () => {
  // The rows walk down the fallback order: plugin with instance, plugin alone, event source, then
  // the fixed text. The first two also set source to 'devtools', which shows that the plugin
  // identity wins over it.
  it.each([
    { name: 'plugin and id', metadata: { source: { kind: 'plugin', plugin: { id: 'minecraft' }, id: 'bot-1' } }, source: 'devtools', expected: 'minecraft:bot-1' },
    { name: 'plugin alone', metadata: { source: { kind: 'plugin', plugin: { id: 'minecraft' } } }, source: 'devtools', expected: 'minecraft' },
    { name: 'the event source', metadata: undefined, source: 'devtools', expected: 'devtools' },
    { name: 'nothing', metadata: undefined, source: undefined, expected: 'unknown' },
  ])('names the source from $name', ({ metadata, source, expected }) => {
    expect(sparkSourceName({ metadata, source })).toBe(expected)
  })

  // Whole texts are compared because the model reads them verbatim; any rewording of the prompt
  // has to be made here as well.
  it('writes the five system lines and the notification as JSON indented by two', () => {
    // The fourth line ends in a space before the line break, and the comparison fails if an editor
    // trims it on one side only.
    expect(buildSparkSystemPrompt('minecraft').split('\n')).toEqual([
      'This is NOLU system, the life pod hosting your consciousness. You don\'t need to respond to me or every spark:notify event directly.',
      'Another module "minecraft" triggered spark:notify event for you to checkout.',
      'You may call the built-in tool "builtIn_sparkCommand" to issue spark:command to sub-agents as needed.',
      'For any of the output that is not a tool call, it will be streamed to user\'s interface and maybe processed with text to speech system ',
      'to be played out loud as your actual reaction to the spark:notify event.',
    ])
    // The section of two spaces must vanish, leaving exactly one blank line between the JSON and
    // "Be brief."
    expect(buildSparkUserMessage({ event, messageOverride: { appendUserSections: ['  ', 'Be brief.'] } }))
      .toBe(`${JSON.stringify({ notify: event.data, source: 'devtools' }, null, 2)}\n\nBe brief.`)
    // The exact match also shows that no JSON is added around a replacement.
    expect(buildSparkUserMessage({ event, messageOverride: { replaceUserMessage: 'Only this.' } })).toBe('Only this.')
  })

  // One row for each return of the function. The first sets two conflicting flags and is the only
  // one that may warn: text wins, so both tools and tool support are off.
  it.each([
    { control: { forceTextResponse: true, forceSparkCommandResponse: true }, mode: { allowNoResponse: false, allowSparkCommand: false, supportsTools: false, waitForTools: false, ignoreTextOutput: false }, warns: true },
    { control: { forceSparkCommandResponse: true }, mode: { allowNoResponse: false, allowSparkCommand: true, supportsTools: true, waitForTools: true, toolChoice: { type: 'function', function: { name: 'builtIn_sparkCommand' } }, ignoreTextOutput: true }, warns: false },
    { control: { forceResponse: true }, mode: { allowNoResponse: false, allowSparkCommand: true, supportsTools: true, waitForTools: true, ignoreTextOutput: false }, warns: false },
    { control: {}, mode: { allowNoResponse: true, allowSparkCommand: true, supportsTools: true, waitForTools: true, ignoreTextOutput: false }, warns: false },
  ])('mode for $control', ({ control, mode, warns }) => {
    // The empty implementation keeps the expected warning out of the test output while the calls
    // are still counted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // toEqual treats a key holding undefined like an absent one, so rows without toolChoice pass
    // in either form.
    expect(resolveSparkResponseMode(control)).toEqual(mode)
    expect(warn.mock.calls.length > 0).toBe(warns)
    // Puts the real console.warn back, so that the next row starts counting from zero.
    warn.mockRestore()
  })
})

describe('normalizeSparkCommand', () => {
  // Every field is present because the schema has no optional ones: null stands for "not set", and
  // for ack the empty text does.
  const base: SparkCommandArgs = { destinations: ['bot'], interrupt: null, priority: null, intent: null, ack: '', guidance: null }
  // Mixes filled, null and empty fields. Only label, steps and fallback are expected to survive;
  // the nulls and the empty possibleOutcome list are left out.
  const option = { label: 'Run', steps: ['go'], rationale: null, possibleOutcome: [], risk: null, fallback: ['hide'], triggers: null }
  // The first three rows compare the whole result, the last three only its guidance. Those three
  // separate an empty persona list, which becomes {}, from a filled one, which becomes a record
  // such as { bravery: 'high' }, and from null, which leaves persona out.
  it.each([
    { name: 'defaults', args: base, expected: { destinations: ['bot'], interrupt: false, priority: 'normal', intent: 'action', contexts: [] } },
    { name: 'the text false', args: { ...base, interrupt: 'false' as const, ack: 'ok' }, expected: { destinations: ['bot'], interrupt: false, priority: 'normal', intent: 'action', contexts: [], ack: 'ok' } },
    { name: 'soft, kept values', args: { ...base, interrupt: 'soft' as const, priority: 'low' as const, intent: 'pause' as const }, expected: { destinations: ['bot'], interrupt: 'soft', priority: 'low', intent: 'pause', contexts: [] } },
    { name: 'an empty persona list', args: { ...base, guidance: { type: 'proposal' as const, persona: [], options: [option] } }, expected: expect.objectContaining({ guidance: { type: 'proposal', persona: {}, options: [{ label: 'Run', steps: ['go'], fallback: ['hide'] }] } }) },
    { name: 'a persona and no persona', args: { ...base, guidance: { type: 'instruction' as const, persona: [{ traits: 'bravery', strength: 'high' as const }], options: [] } }, expected: expect.objectContaining({ guidance: { type: 'instruction', persona: { bravery: 'high' }, options: [] } }) },
    { name: 'null persona', args: { ...base, guidance: { type: 'memory-recall' as const, persona: null, options: [] } }, expected: expect.objectContaining({ guidance: { type: 'memory-recall', options: [] } }) },
  ])('$name', ({ args, expected }) => {
    expect(normalizeSparkCommand(args)).toEqual(expected)
  })
})
