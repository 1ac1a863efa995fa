/*
 * Takes a notification, either queues it or sends it to the active model, and passes the answer on
 * in two ways. Text leaves piece by piece through the reaction callbacks while the stream runs,
 * and commands collected by the tools are returned at the end with fresh ids. The caller owns the
 * processing flag and the pending queue; handle reads both before it starts and holds the flag for
 * the whole run. A run resolves the response mode first, because the tools offered, the stream
 * options and the treatment of text all follow from it.
 */
import type { ChatMessage, ChatProvider, ChatStreamEvent, ChatTool, ToolChoice } from '@nolu/llm-client'
import type { SparkCommand } from '@nolu/server-sdk'

import { nanoid } from 'nanoid'

import type { SparkNotifyControl, SparkNotifyEvent } from './spark-notify'
import type { SparkAgentTrace, SparkCommandFields } from './spark-tools'
import { buildSparkSystemMessage, buildSparkUserMessage, resolveSparkResponseMode, sparkSourceName } from './spark-notify-prompt'
import { createSparkTools } from './spark-tools'

export interface SparkStreamOptions {
  tools?: ChatTool[]
  supportsTools?: boolean
  waitForTools?: boolean
  toolChoice?: ToolChoice
  onStreamEvent?: (event: ChatStreamEvent) => unknown
}

export interface SparkNotifyAgentOptions {
  /**
   * Resolves when the request is over. The commands are read right after that, so the tools must
   * have run by then.
   */
  stream: (model: string, provider: ChatProvider, messages: ChatMessage[], options: SparkStreamOptions) => Promise<void>
  getActiveProvider: () => string
  getActiveModel: () => string
  getProviderInstance: (provider: string) => Promise<ChatProvider>
  onReactionDelta: (id: string, text: string) => void
  onReactionEnd: (id: string, fullText: string) => void
  getSystemPrompt: () => string
  getProcessing: () => boolean
  setProcessing: (processing: boolean) => void
  hasPending: () => boolean
  addPending: (event: SparkNotifyEvent) => void
  onTrace?: (trace: SparkAgentTrace) => void
}

export interface SparkNotifyAgent {
  /**
   * Resolves to undefined when the event was queued or no model is set, and to a possibly empty
   * command list when the model ran. Rejects when the request fails.
   */
  handle: (event: SparkNotifyEvent, control?: SparkNotifyControl) => Promise<{ commands: SparkCommand[] } | undefined>
}

/**
 * Gives each command three separate new ids and links it to the notification through
 * parentEventId. The fallbacks repeat those of normalizeSparkCommand, because the field type lets
 * values be absent.
 */
function toSparkCommand(fields: SparkCommandFields, parentEventId: string): SparkCommand {
  // The cast lets a plain true through, which the declared type rules out: true becomes 'force',
  // 'soft' stays 'soft', and undefined or an empty value becomes false.
  const interrupt = (fields.interrupt as unknown) === true ? 'force' : fields.interrupt || false
  const command: SparkCommand = {
    id: nanoid(),
    eventId: nanoid(),
    commandId: nanoid(),
    parentEventId,
    interrupt,
    priority: fields.priority ?? 'normal',
    intent: fields.intent ?? 'action',
    destinations: fields.destinations ?? [],
  }
  // Optional fields are copied only when set, so an absent one leaves no key behind instead of a
  // key holding undefined.
  if (fields.ack !== undefined)
    command.ack = fields.ack
  if (fields.guidance !== undefined)
    command.guidance = fields.guidance
  if (fields.contexts !== undefined)
    command.contexts = fields.contexts
  return command
}

/** Turns one notification into the character's spoken reaction and commands for sub-agents. */
export function createSparkNotifyAgent(options: SparkNotifyAgentOptions): SparkNotifyAgent {
  const trace = (type: SparkAgentTrace['type'], payload: Record<string, unknown>) => options.onTrace?.({ type, payload })

  async function run(event: SparkNotifyEvent, control: SparkNotifyControl = {}) {
    const provider = options.getActiveProvider()
    const model = options.getActiveModel()
    // Checked before anything is traced or streamed, so without a model no reaction is opened and
    // none has to be closed.
    if (!provider || !model) {
      console.warn('Spark notify ignored: missing active provider or model')
      return undefined
    }
    const { id, eventId } = event.data
    const mode = resolveSparkResponseMode(control)
    const providerInstance = await options.getProviderInstance(provider)

    // Filled by the tool callback while the stream is awaited. One request may call the tool
    // several times, so each batch is appended.
    const commands: SparkCommandFields[] = []
    let noResponse = false
    const { tools } = await createSparkTools({
      onNoResponse: () => {
        noResponse = true
      },
      onCommands: collected => commands.push(...collected),
      onTrace: options.onTrace,
      allowNoResponse: mode.allowNoResponse,
      allowSparkCommand: mode.allowSparkCommand,
    })

    const messages: ChatMessage[] = [
      { role: 'system', content: buildSparkSystemMessage(options.getSystemPrompt(), event, control) },
      { role: 'user', content: buildSparkUserMessage({ event, messageOverride: control.messageOverride }) },
    ]
    trace('messages-rendered', { eventId, source: sparkSourceName(event), messageCount: messages.length, toolCount: tools.length, renderedMessages: messages })
    trace('tools-prepared', {
      eventId,
      toolNames: tools.map(tool => tool.function.name),
      toolExposure: tools.map(tool => ({ name: tool.function.name, description: tool.function.description })),
      allowNoResponse: mode.allowNoResponse,
      allowSparkCommand: mode.allowSparkCommand,
      supportsTools: mode.supportsTools,
      waitForTools: mode.waitForTools,
    })
    trace('model-input', { eventId, model, provider, messages, toolChoice: mode.toolChoice ?? null, supportsTools: mode.supportsTools, waitForTools: mode.waitForTools })

    let reaction = ''
    // True while the last thing reported was the end of the reaction; the catch block reads it to
    // avoid ending twice.
    let ended = false
    const endReaction = (text: string) => {
      ended = true
      options.onReactionEnd(id, text)
    }
    try {
      await options.stream(model, providerInstance, messages, {
        tools,
        supportsTools: mode.supportsTools,
        waitForTools: mode.waitForTools,
        toolChoice: mode.toolChoice,
        onStreamEvent: (streamEvent) => {
          switch (streamEvent.type) {
            case 'text-delta':
              // Text is dropped when only commands are wanted, and also from the moment the model
              // has declined to react. Pieces sent before that moment have already reached the
              // listener.
              if (mode.ignoreTextOutput || noResponse)
                return
              reaction += streamEvent.text
              trace('model-output-text', { eventId: id, text: streamEvent.text, accumulatedText: reaction })
              // Text after a finish opens the reaction again, so a later failure must close it
              // again. The accumulated text is not reset: "Hi" before the finish and " there"
              // after it end as "Hi there".
              ended = false
              options.onReactionDelta(id, streamEvent.text)
              return
            case 'tool-call':
              trace('model-output-tool-call', { eventId, kind: 'tool-call', ...streamEvent })
              return
            case 'tool-result':
              trace('tool-execution', { eventId, kind: 'tool-result', ...streamEvent })
              return
            case 'finish':
              // A declined reaction ends with an empty text, even if some pieces had arrived
              // before the tool call.
              endReaction(noResponse ? '' : reaction)
              return
            case 'error':
              // Ends the reaction with what has come so far and sets the flag before throwing, so
              // the catch block does not report a second end if the stream passes this error on.
              endReaction(reaction)
              throw streamEvent.error ?? new Error('Spark notify stream error')
          }
        },
      })
    }
    catch (error) {
      // No reaction stream, and so no speech intent, may stay open after a failed request.
      if (!ended)
        options.onReactionEnd(id, reaction)
      throw error
    }

    const result = { reaction: reaction.trim(), commands }
    trace('result', {
      eventId,
      reaction: result.reaction,
      commandCount: commands.length,
      noResponse,
      supportsTools: mode.supportsTools,
      commands,
      normalizedReaction: result.reaction,
      normalizedCommands: commands,
    })
    return result
  }

  async function handle(event: SparkNotifyEvent, control?: SparkNotifyControl) {
    // An immediate event may overtake the waiting ones, but nothing interrupts a run in progress.
    // With one event pending and no run, 'soon' is queued while 'immediate' starts.
    if ((event.data.urgency !== 'immediate' && options.hasPending()) || options.getProcessing()) {
      options.addPending(event)
      return undefined
    }
    // Set with no await since the check above, so a second call cannot slip in between as long as
    // the getter reflects the new value at once.
    options.setProcessing(true)
    try {
      const result = await run(event, control)
      if (!result)
        return undefined
      // The reaction text is left out, having gone through the callbacks. Commands take data.id as
      // their parent, not data.eventId, and one without destinations is dropped: with ['bot'] and
      // [], one command is returned.
      return {
        commands: result.commands
          .map(fields => toSparkCommand(fields, event.data.id))
          .filter(command => command.destinations.length > 0),
      }
    }
    finally {
      // Runs after success, failure and the missing-model case alike; otherwise one failed request
      // would leave every later event queued.
      options.setProcessing(false)
    }
  }

  return { handle }
}
