/*
 * Turns a notification and its control flags into what the model request needs: a response mode, a
 * system message and a user message. The mode decides which tools are offered and whether text
 * counts, and the two messages name the sender and carry the notification as JSON. Apart from a
 * console warning, the functions have no side effects and keep no state.
 */
import type { ToolChoice } from '@nolu/llm-client'

import type { SparkNotifyControl, SparkNotifyEvent, SparkNotifyMessageOverride } from './spark-notify'

export interface SparkResponseMode {
  allowNoResponse: boolean
  allowSparkCommand: boolean
  supportsTools: boolean
  waitForTools: boolean
  toolChoice?: ToolChoice
  ignoreTextOutput: boolean
}

/**
 * The name has to equal the one createSparkTools registers, or the forced choice would point at a
 * tool that is not in the request.
 */
const SPARK_COMMAND_CHOICE: ToolChoice = { type: 'function', function: { name: 'builtIn_sparkCommand' } }

/**
 * The first matching flag wins, in the order text, command, any response. With
 * forceSparkCommandResponse and forceResponse both set, the command mode is returned and its text
 * is ignored.
 */
export function resolveSparkResponseMode(control: SparkNotifyControl = {}): SparkResponseMode {
  if (control.forceTextResponse) {
    if (control.forceSparkCommandResponse)
      console.warn('[spark:notify] forceTextResponse and forceSparkCommandResponse were both set; preferring forceTextResponse')
    return { allowNoResponse: false, allowSparkCommand: false, supportsTools: false, waitForTools: false, ignoreTextOutput: false }
  }
  if (control.forceSparkCommandResponse)
    return { allowNoResponse: false, allowSparkCommand: true, supportsTools: true, waitForTools: true, toolChoice: SPARK_COMMAND_CHOICE, ignoreTextOutput: true }
  // Only the declining tool is withdrawn here; the model may still choose between text and
  // commands.
  if (control.forceResponse)
    return { allowNoResponse: false, allowSparkCommand: true, supportsTools: true, waitForTools: true, ignoreTextOutput: false }
  return { allowNoResponse: true, allowSparkCommand: true, supportsTools: true, waitForTools: true, ignoreTextOutput: false }
}

/** Who raised the notification: the sending plugin (and its instance), else the event's own source. */
export function sparkSourceName(event: Pick<SparkNotifyEvent, 'source' | 'metadata'>): string {
  const identity = event.metadata?.source
  if (identity?.plugin)
    return identity.id ? `${identity.plugin.id}:${identity.id}` : identity.plugin.id
  // An empty source counts as missing too, so the prompt always has some name to show.
  return event.source || 'unknown'
}

export function buildSparkSystemPrompt(moduleName: string): string {
  return [
    'This is NOLU system, the life pod hosting your consciousness. You don\'t need to respond to me or every spark:notify event directly.',
    `Another module "${moduleName}" triggered spark:notify event for you to checkout.`,
    'You may call the built-in tool "builtIn_sparkCommand" to issue spark:command to sub-agents as needed.',
    'For any of the output that is not a tool call, it will be streamed to user\'s interface and maybe processed with text to speech system ',
    'to be played out loud as your actual reaction to the spark:notify event.',
  ].join('\n')
}

export function buildSparkUserMessage({ event, messageOverride }: { event: SparkNotifyEvent, messageOverride?: SparkNotifyMessageOverride }): string {
  // A replacement drops the JSON and the appended sections alike. An empty replacement counts as
  // none and falls through to the normal message.
  if (messageOverride?.replaceUserMessage)
    return messageOverride.replaceUserMessage
  // The filter removes blank sections, so they leave no run of empty lines.
  return [JSON.stringify({ notify: event.data, source: event.source }, null, 2), ...messageOverride?.appendUserSections ?? []]
    .filter(part => part.trim())
    .join('\n\n')
}

export function buildSparkSystemMessage(systemPrompt: string, event: SparkNotifyEvent, control: SparkNotifyControl = {}): string {
  // The character's own prompt comes first and the caller's additions last. Here only empty texts
  // are dropped; a section of mere spaces stays, unlike in the user message.
  return [systemPrompt, buildSparkSystemPrompt(sparkSourceName(event)), ...control.messageOverride?.appendSystemInstructions ?? []]
    .filter(Boolean)
    .join('\n\n')
}
