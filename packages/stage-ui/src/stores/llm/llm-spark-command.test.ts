/*
 * Runs one spark command end to end: a scripted provider streams a tool call, the LLM store
 * executes the built-in tool, and the server channel store carries the command to a local
 * companion server. Both stores live in the app Pinia made before the test, so the tool sends
 * through the same channel that the test connected.
 */
import type { WebSocketConstructorLike } from '@nolu/server-sdk'
import type { CompanionServer, OpenAIServer } from '@nolu/test-support'

import { allowConsoleLines, createAppPinia, SERVER_CHANNEL_STATUS_LINE, startCompanionServer, startOpenAIServer, streamReply, textStream, toolCallStream } from '@nolu/test-support'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { WebSocket } from 'ws'

import { useModsServerChannelStore } from '../server-channel/server-channel'
import { useLlmStore } from './llm'

// The server channel logs each status change; any other line is a fault.
allowConsoleLines(SERVER_CHANNEL_STATUS_LINE)

let companion: CompanionServer
let provider: OpenAIServer

beforeEach(async () => {
  createAppPinia()
  vi.stubGlobal('WebSocket', WebSocket)
  companion = await startCompanionServer()
  provider = await startOpenAIServer()
})

afterEach(async () => {
  // Disposed while its server still runs, so the channel does not outlive the connection's other
  // end.
  useModsServerChannelStore().dispose()
  vi.unstubAllGlobals()
  await Promise.all([companion.close(), provider.close()])
})

it('sends the spark command a model emits over the server channel and tells the model', async () => {
  const channel = useModsServerChannelStore()
  channel.websocketUrl = companion.url
  // Gives Vue a flush for the changed URL before the channel connects.
  await nextTick()
  await channel.initialize({ websocketConstructor: WebSocket as unknown as WebSocketConstructorLike })

  const args = { destinations: ['minecraft-bot'], interrupt: null, priority: 'high', intent: null, ack: 'Go', parentEventId: null, guidance: null, contexts: null }
  // Two replies for two requests: the tool call, then the turn that follows its result.
  provider.reply(
    streamReply(toolCallStream([{ id: 'spark-1', name: 'builtIn_emitSparkCommand', arguments: JSON.stringify(args) }])),
    streamReply(textStream('Sent!')),
  )
  await useLlmStore().stream('test-model', { chat: model => ({ baseURL: provider.baseURL, model }) }, [{ role: 'user', content: 'tell the bot' }], { waitForTools: true })

  const { event } = await companion.waitForEvent(received => received.type === 'spark:command')
  // The null interrupt and intent arrive as false and 'action'.
  expect(event.data).toMatchObject({ destinations: ['minecraft-bot'], priority: 'high', intent: 'action', interrupt: false, ack: 'Go' })
  // The last request is the follow-up, and its last message holds the tool's result.
  const toolMessage = provider.chatRequests().at(-1)!.json.messages.at(-1)
  expect(toolMessage).toEqual({ role: 'tool', tool_call_id: 'spark-1', content: `spark:command sent (${(event.data as { commandId: string }).commandId}) to minecraft-bot` })
})
