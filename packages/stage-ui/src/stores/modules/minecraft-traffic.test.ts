/*
 * Checks the pure helpers behind the Minecraft traffic log without a store or a server. The cases
 * cover the summary lines, including members of the wrong kind, then how the bot is recognised as
 * a sender or in registry records. The last two tests fill the list one entry at a time to reach
 * the size limit and the count limit separately.
 */
import { describe, expect, it } from 'vitest'
import type { MinecraftTrafficEntry } from './minecraft-traffic'
import { appendTrafficEntry, MAX_TRAFFIC_SIZE, commandSummary, contextSummary, isFromMinecraftBot, namesMinecraftBot, sourceLabel } from './minecraft-traffic'

describe('minecraft traffic', () => {
  // The cases fix the fallbacks: a missing lane reads as general, a blank text leaves the lane
  // alone, and 200 characters are cut to 120 without counting the "long: " prefix.
  it.each([
    [{ lane: 'world', text: '  Found a cave  ' }, 'world: Found a cave'],
    [{ text: 'hi' }, 'general: hi'],
    [{ lane: 'world', text: '   ' }, 'world'],
    [{ lane: 'long', text: 'x'.repeat(200) }, `long: ${'x'.repeat(120)}`],
  ])('summarises the context update %j', (update, expected) => {
    expect(contextSummary(update)).toBe(expected)
  })

  it.each([
    [{ intent: 'action' as const, destinations: ['minecraft-bot', 'other'] }, 'action -> minecraft-bot, other'],
    [{ intent: 'plan' as const, destinations: [] }, 'plan -> broadcast'],
  ])('summarises the command %j', (command, expected) => {
    expect(commandSummary(command)).toBe(expected)
  })

  // Members of the wrong kind from a peer: none of them may throw or show as a record.
  const unprintable = { toString: 1, valueOf: 1 }
  // Turning an object into text throws when neither toString nor valueOf is a function, so each
  // case fails if a helper puts such a member into its summary unchecked.
  it.each([
    ['a lane that is a record', () => contextSummary({ lane: unprintable, text: 'hi' } as never), 'general: hi'],
    ['a text that is a list', () => contextSummary({ lane: 'world', text: ['x'] } as never), 'world'],
    ['destinations holding records', () => commandSummary({ intent: 'plan', destinations: [unprintable, 'minecraft-bot'] } as never), 'plan -> minecraft-bot'],
    ['an intent that is a record', () => commandSummary({ intent: unprintable, destinations: [] } as never), 'undefined -> broadcast'],
  ])('summarises %s without failing', (_name, summarise, expected) => {
    expect(summarise()).toBe(expected)
  })

  // In the third case the two ids differ: a match on either one makes it the bot's event, while
  // the label prefers the plugin id and reads discord.
  it.each([
    [{ source: { kind: 'plugin', plugin: { id: 'minecraft-bot' }, id: 'x-1' } }, true, 'minecraft-bot'],
    [{ source: { id: 'minecraft-bot' } }, true, 'minecraft-bot'],
    [{ source: { plugin: { id: 'discord' }, id: 'minecraft-bot' } }, true, 'discord'],
    [{ source: { plugin: { id: 'discord' } } }, false, 'discord'],
    [undefined, false, 'unknown'],
  ])('knows the sender of metadata %j', (metadata, fromBot, label) => {
    expect(isFromMinecraftBot({ metadata } as never)).toBe(fromBot)
    expect(sourceLabel({ metadata } as never)).toBe(label)
  })

  it('recognises the bot in registry records by name or plugin id', () => {
    expect(namesMinecraftBot({ name: 'minecraft-bot' })).toBe(true)
    expect(namesMinecraftBot({ name: 'x', identity: { kind: 'plugin', plugin: { id: 'minecraft-bot' }, id: '1' } })).toBe(true)
    expect(namesMinecraftBot({ name: 'factorio' })).toBe(false)
  })

  it('keeps the newest entries within the size budget', () => {
    let entries: MinecraftTrafficEntry[] = []
    // Each payload has 524288 characters, a quarter of the 2097152 allowed. Four payloads alone
    // would use up the budget and leave no room for the other fields, so three entries remain.
    const payload = 'x'.repeat(MAX_TRAFFIC_SIZE / 4)
    for (let index = 1; index <= 20; index++)
      entries = appendTrafficEntry(entries, { id: String(index), type: 'context:update', summary: '', source: '', receivedAt: index, payload })
    expect(entries.map(entry => entry.id)).toEqual(['18', '19', '20'])
  })

  it('keeps the newest 50 entries', () => {
    let entries: MinecraftTrafficEntry[] = []
    // Null payloads keep the size small, so the count limit alone drops the first of the 51
    // entries.
    for (let index = 1; index <= 51; index++)
      entries = appendTrafficEntry(entries, { id: String(index), type: 'context:update', summary: '', source: '', receivedAt: index, payload: null })
    expect(entries).toHaveLength(50)
    expect(entries[0].id).toBe('2')
    expect(entries.at(-1)!.id).toBe('51')
  })
})
