import type { SpeechTurnHooks } from './stage-speech-output'

import { describe, expect, it, vi } from 'vitest'

import { createStageSpeechOutput } from './stage-speech-output'
import { createTestSink } from './test-sink'

vi.spyOn(console, 'debug').mockImplementation(() => {})

function turnHooks() {
  const callbacks: Record<string, Array<(value?: string) => unknown>> = {}
  const register = (name: string) => (callback: (value?: string) => unknown) => {
    (callbacks[name] ??= []).push(callback)
    return () => callbacks[name]!.splice(callbacks[name]!.indexOf(callback), 1)
  }
  const hooks = Object.fromEntries(['onBeforeSend', 'onTokenLiteral', 'onTokenSpecial', 'onStreamEnd', 'onAssistantResponseEnd'].map(name => [name, register(name)])) as unknown as SpeechTurnHooks
  const fire = (name: string, value?: string) => callbacks[name]?.forEach(callback => callback(value))
  return { hooks, fire, count: () => Object.values(callbacks).flat().length }
}

const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 2 })

describe('createStageSpeechOutput', () => {
  it('speaks each chat turn under the card owner and cuts the previous one off at a new message', async () => {
    const sink = createTestSink()
    const registerHost = vi.fn(async () => {})
    const specials: string[] = []
    const output = createStageSpeechOutput({
      play: sink.play,
      now: sink.now,
      synthesize: async request => `audio of ${request.text}`,
      runtime: { registerHost },
      onSpecial: value => specials.push(value),
    })
    expect(registerHost).toHaveBeenCalledWith(output.pipeline)
    const { hooks, fire, count } = turnHooks()
    const disconnect = output.connectChatTurns(hooks, () => undefined)

    fire('onBeforeSend')
    fire('onTokenLiteral', 'First reply, still going')
    fire('onTokenSpecial', '<|ACT:happy|>')
    await until(() => expect(sink.plays.map(play => play.item.text)).toEqual(['First reply,']))
    expect(sink.plays[0]!.item.ownerId).toBe('default')

    fire('onBeforeSend')
    expect(sink.plays[0]!.signal.reason).toBe('new-message')
    fire('onTokenLiteral', 'Second reply.')
    fire('onStreamEnd')
    fire('onAssistantResponseEnd')
    // What the first reply still had waiting never sounds.
    await until(() => expect(sink.plays.map(play => play.item.text)).toEqual(['First reply,', 'Second reply.']))
    sink.plays[1]!.finish()
    expect(specials).toEqual([])

    disconnect()
    expect(count()).toBe(0)
    output.dispose()
  })

  it('applies a special when the audio that carries it ends', async () => {
    const sink = createTestSink()
    const specials: string[] = []
    const output = createStageSpeechOutput({ play: sink.play, now: sink.now, synthesize: async () => 'audio', onSpecial: value => specials.push(value) })
    const handle = output.pipeline.openIntent()
    handle.writeLiteral('Look')
    handle.writeSpecial('<|ACT:surprised|>')
    handle.end()
    await until(() => expect(sink.plays).toHaveLength(1))
    expect(specials).toEqual([])
    sink.plays[0]!.finish()
    await until(() => expect(specials).toEqual(['<|ACT:surprised|>']))
  })
})
