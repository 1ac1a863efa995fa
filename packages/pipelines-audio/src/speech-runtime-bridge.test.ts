/*
 * Checks that speech intents reach the host pipeline, directly in its own window and over a
 * broadcast channel from others. Several bridges on one channel name play the windows, and
 * `recordingHost` logs what the host is asked to do. Messages arrive asynchronously, so tests poll
 * with `until`. To show that something did not happen, they send a marker intent after it and look
 * at what arrived before the marker.
 */
import type { SpeechIntentHandle, SpeechIntentOptions } from './pipeline'
import type { SpeechIntentStartMessage, SpeechRuntimeBridge, SpeechRuntimeHost } from './speech-runtime-bridge'

import { createBroadcastChannelContext } from '@nolu/trembit'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { createPlaybackScheduler } from './playback-manager'
import { createSpeechOutputPipeline } from './pipeline'
import { createSpeechRuntimeBridge, speechIntentEvents } from './speech-runtime-bridge'
import { allowConsoleLines, CHUNKER_TRACE_LINE } from '@nolu/test-support'

// The chunker traces each cut; any other line is a fault.
allowConsoleLines(CHUNKER_TRACE_LINE)

/**
 * Bridges with the same channel name hear each other, so a random name keeps separate runs of this
 * file apart.
 */
const channelName = `speech-test-${Math.random()}`
const opened: SpeechRuntimeBridge[] = []

function bridge() {
  const created = createSpeechRuntimeBridge(new BroadcastChannel(channelName))
  opened.push(created)
  return created
}

/** A host that records what the bridge asks of it. */
function recordingHost() {
  // One entry for each `openIntent` call, so its length also shows whether an intent was opened
  // twice.
  const intents: Array<{ options: SpeechIntentOptions, calls: string[] }> = []
  const host: SpeechRuntimeHost = {
    openIntent(options = {}) {
      const calls: string[] = []
      intents.push({ options, calls })
      return {
        intentId: options.intentId ?? 'local',
        streamId: options.streamId ?? 'local',
        priority: 0,
        stream: new ReadableStream(),
        writeLiteral: text => calls.push(`literal ${text}`),
        writeSpecial: value => calls.push(`special ${value}`),
        writeFlush: () => calls.push('flush'),
        end: () => calls.push('end'),
        // Without a reason this records "cancel undefined".
        cancel: reason => calls.push(`cancel ${reason}`),
      } satisfies SpeechIntentHandle
    },
  }
  return { host, intents }
}

const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 2 })

// One sender's messages arrive in order: once an intent it opens last has reached the host, all before it have too.
async function afterMarkerFrom<Intent extends { options: SpeechIntentOptions }>(send: (marker: SpeechIntentStartMessage) => void, intents: Intent[]) {
  // The marker must come from the sender under test, because order holds only within one sender.
  send({ originId: 'speech-marker', intentId: 'marker', streamId: 'marker' })
  await until(() => expect(intents.at(-1)?.options.intentId).toBe('marker'))
  return intents.slice(0, -1)
}

describe('createSpeechRuntimeBridge', () => {
  afterEach(() => {
    // `splice(0)` empties the list while closing its bridges, so no bridge is closed again after a
    // later test.
    opened.splice(0).forEach(created => created.close())
  })

  it('hands intents straight to the host pipeline in the host window, level names resolved', async () => {
    const pipeline = createSpeechOutputPipeline({ playback: createPlaybackScheduler({ play: async () => {} }), tts: async () => null })
    const local = bridge()
    expect(local.isHost()).toBe(false)
    await local.registerHost(pipeline)
    expect(local.isHost()).toBe(true)
    const handle = local.openIntent({ priority: 'high' })
    // The real pipeline turns the name into 200, unlike the forwarded case below, where a name is
    // not sent.
    expect(handle.priority).toBe(200)
    handle.cancel()
  })

  // Columns: the priority asked for, the one on the sender's handle, and the one the host
  // receives. A level name gives 0 on the handle and undefined at the host; a number goes through
  // as it is.
  it.each<[SpeechIntentOptions['priority'], number, number | undefined]>([
    ['high', 0, undefined],
    [250, 250, 250],
  ])('forwards priority %j from another window as %j', async (priority, remotePriority, hostPriority) => {
    const { host, intents } = recordingHost()
    await bridge().registerHost(host)
    const sender = bridge()
    const remote = sender.openIntent({ priority, behavior: 'interrupt', ownerId: 'nolu' })
    expect(remote.priority).toBe(remotePriority)
    remote.writeLiteral('Hello.')
    // Empty values are sent too, but the host side skips them, so neither shows up in the recorded
    // calls.
    remote.writeLiteral('')
    remote.writeSpecial('')
    remote.writeSpecial('<|ACT:happy|>')
    remote.writeFlush()
    remote.end()
    // The handle is closed by `end()`, so this write is dropped in the sending window.
    remote.writeLiteral('late')
    await until(() => expect(intents[0]?.calls).toEqual(['literal Hello.', 'special <|ACT:happy|>', 'flush', 'end']))
    expect(intents[0]!.options).toMatchObject({ intentId: remote.intentId, streamId: remote.streamId, behavior: 'interrupt', ownerId: 'nolu', priority: hostPriority })
    // Only the one intent came before the marker, so the late write opened no second one.
    expect(await afterMarkerFrom(marker => sender.openIntent(marker), intents)).toHaveLength(1)
  })

  it('opens a default intent for a token whose start never arrived', async () => {
    const { host, intents } = recordingHost()
    // The start goes out before the host window's channel exists, so it never reaches it.
    const remote = bridge().openIntent({ intentId: 'early' })
    const hostBridge = bridge()
    await hostBridge.registerHost(host)
    remote.writeLiteral('Spoken anyway.')
    // The exact match shows that the intent opened for the token carries just its two ids, with no
    // owner, priority or behavior.
    await until(() => expect(intents).toEqual([{ options: { intentId: 'early', streamId: remote.streamId }, calls: ['literal Spoken anyway.'] }]))
  })

  it('keeps a forwarded cancel: a late token for that intent opens nothing', async () => {
    const { host, intents } = recordingHost()
    await bridge().registerHost(host)
    const remote = bridge().openIntent({ intentId: 'gone' })
    remote.writeLiteral('First')
    remote.cancel('user-stop')
    remote.writeLiteral('after cancel')
    // Another sender still writing to the same intent id.
    const stray = createBroadcastChannelContext(new BroadcastChannel(channelName), { closeOnDispose: true })
    // The cancel has to reach the host before the stray token does; the two come from different
    // senders, whose order is not fixed.
    await until(() => expect(intents[0]?.calls).toEqual(['literal First', 'cancel user-stop']))
    stray.context.emit(speechIntentEvents.literal, { originId: 'speech-stray', intentId: 'gone', streamId: remote.streamId, sequence: 9, value: 'reopened?' })
    // The marker follows the stray literal from the same sender, so by now the literal has been
    // handled and has opened nothing.
    expect(await afterMarkerFrom(marker => stray.context.emit(speechIntentEvents.start, marker), intents)).toHaveLength(1)
    stray.dispose()
  })

  it('forwards a cancel after the end to the host, from the window that opened the intent only', async () => {
    const { host, intents } = recordingHost()
    await bridge().registerHost(host)
    const remote = bridge().openIntent({ intentId: 'spoken' })
    remote.writeLiteral('Still synthesising.')
    remote.end()
    const stray = createBroadcastChannelContext(new BroadcastChannel(channelName), { closeOnDispose: true })
    // Waiting for the end makes sure the intent has moved to the host's list of ended ones, where
    // a cancel must match the window that opened it.
    await until(() => expect(intents[0]?.calls).toEqual(['literal Still synthesising.', 'end']))
    stray.context.emit(speechIntentEvents.cancel, { originId: 'speech-stray', intentId: 'spoken', streamId: remote.streamId, reason: 'stray' })
    remote.cancel('new-message')
    // A handle forwards one cancel, so this second one is never sent.
    remote.cancel('again')
    await until(() => expect(intents[0]?.calls).toEqual(['literal Still synthesising.', 'end', 'cancel new-message']))
    expect(await afterMarkerFrom(marker => stray.context.emit(speechIntentEvents.start, marker), intents)).toHaveLength(1)
    // Literal, end and one cancel: the stray cancel has been handled by now and added no call.
    expect(intents[0]!.calls).toHaveLength(3)
    stray.dispose()
  })

  it('keeps the first host until dispose and installs its listeners once', async () => {
    const first = recordingHost()
    const second = recordingHost()
    const third = recordingHost()
    const hostBridge = bridge()
    // Both registrations are started together; the lock runs them in turn, and the second finds
    // the role taken.
    await Promise.all([hostBridge.registerHost(first.host), hostBridge.registerHost(second.host)])
    hostBridge.openIntent({ intentId: 'local' })
    expect([first.intents.length, second.intents.length]).toEqual([1, 0])
    await hostBridge.dispose()
    expect(hostBridge.isHost()).toBe(false)
    // Works after `dispose()` because that gives up the host role but leaves the channel and its
    // listeners in place.
    await hostBridge.registerHost(third.host)
    const sender = bridge()
    sender.openIntent({ intentId: 'remote' }).writeLiteral('Hi')
    // A second set of listeners would have written "Hi" twice.
    expect((await afterMarkerFrom(marker => sender.openIntent(marker), third.intents)).map(intent => intent.calls)).toEqual([['literal Hi']])
    expect([first.intents.length, second.intents.length]).toEqual([1, 0])
  })

  it('hands the host role over only when its holder releases it', async () => {
    const first = recordingHost()
    const second = recordingHost()
    const hostBridge = bridge()
    await hostBridge.registerHost(first.host)
    // The second host does not hold the role, so this release does nothing and the registration
    // after it is ignored.
    await hostBridge.releaseHost(second.host)
    await hostBridge.registerHost(second.host)
    hostBridge.openIntent({ intentId: 'kept' })
    await hostBridge.releaseHost(first.host)
    expect(hostBridge.isHost()).toBe(false)
    await hostBridge.registerHost(second.host)
    hostBridge.openIntent({ intentId: 'handed-over' })
    expect(first.intents.map(intent => intent.options.intentId)).toEqual(['kept'])
    expect(second.intents.map(intent => intent.options.intentId)).toEqual(['handed-over'])
  })
})
