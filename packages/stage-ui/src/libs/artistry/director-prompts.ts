/*
 * Builds the two prompts that ask a language model whether a moment deserves a picture, and reads
 * its answer back. The system prompt fixes the JSON form and the user prompt adds recent history
 * and the text to grade. The reply is then parsed into a decision, whose grade is compared with a
 * threshold and whose reasoning is shortened for display. The functions keep no state, and the
 * target picks the wording in both prompts.
 */
import type { AutonomousArtistTarget } from '../character-card/types'
import type { ChatContent } from '../chat/chat-message'

/**
 * Parsing checks only that the reply is an object, not what its members hold. Read the grade
 * through `decisionIntensity` and the reasoning through `shortReason`, which test the types at run
 * time.
 */
export interface DirectorDecision {
  reasoning?: string
  intensity?: number
  prompt?: string
  title?: string
}

export interface DirectorHistoryMessage {
  role: string
  content?: ChatContent | null
}

const REASON_LIMIT = 130
/**
 * Counts single messages, not exchanges. It must stay above 0, because `slice(-0)` would return
 * the whole history.
 */
const HISTORY_LENGTH = 3

/**
 * The record type makes the compiler demand wording for each target. `reasoning` and `prompt` are
 * quoted with `JSON.stringify` later, so they are written here without JSON escapes.
 */
const warrantedFor: Record<AutonomousArtistTarget, { job: string, reasons: string[], reasoning: string, prompt: string }> = {
  user: {
    job: 'Your job is to analyze the user\'s input and decide if it warrants a visual manifestation (a generative image).',
    reasons: [
      '- Descriptions of beautiful scenery or environment changes',
      '- Direct mentions of food, items, or gifts',
      '- Narrative actions that would look stunning as a manga/anime scene',
      '- Changes in the character\'s clothing or appearance',
    ],
    reasoning: 'Quick explanation of why this warrants/doesn\'t warrant a visual',
    prompt: 'Highly detailed, illustrative prompt for the image generator',
  },
  assistant: {
    job: 'Your job is to analyze the character\'s response and reaction to the user, and decide if it warrants a visual manifestation (a generative image).',
    reasons: [
      '- Descriptions of beautiful scenery or environment changes in the response',
      '- Expressive emotional reactions or body language from the character',
      '- Direct mentions of food, items, or gifts in the narrative',
      '- Narrative actions that would look stunning as a manga/anime scene',
      '- Changes in the character\'s clothing or appearance',
    ],
    reasoning: 'Quick explanation of why this reaction warrants/doesn\'t warrant a visual',
    prompt: 'Highly detailed, illustrative prompt for the image generator capturing the character\'s reaction and scene',
  },
}

/**
 * Joined to the target's prompt with ". ", which is why those prompts end without a full stop.
 */
const STYLE_SENTENCE = 'Draw it in the style of Makoto Shinkai (masterpiece, high quality, manga style, intricate details)'

/** The director's instructions: what deserves a picture, the card's personality and the answer's JSON form. */
export function directorSystemPrompt(target: AutonomousArtistTarget, personality: string): string {
  const { job, reasons, reasoning, prompt } = warrantedFor[target]
  // The braces show the model a form to fill in. They are not valid JSON themselves, since `0-100`
  // stands for a range.
  return [
    'You are the Cinematic Director for NOLU. ',
    job,
    'Manifestation is warranted for:',
    ...reasons,
    '',
    `Character Personality: ${personality}`,
    '',
    'Output EXACTLY this JSON format and nothing else:',
    '{',
    `  "reasoning": ${JSON.stringify(reasoning)},`,
    '  "intensity": 0-100,',
    `  "prompt": ${JSON.stringify(`${prompt}. ${STYLE_SENTENCE}`)},`,
    '  "title": "Short descriptive title for the scene"',
    '}',
  ].join('\n')
}

/** A message's text for the history: text parts joined, pictures written as "[image]". */
export function historyText(content: DirectorHistoryMessage['content']): string {
  if (typeof content === 'string')
    return content
  // Null and missing content give an empty text, so the message keeps its label in the history.
  if (!Array.isArray(content))
    return ''
  // Any part that is not text becomes the marker, which keeps long image data out of the prompt.
  return content.map(part => part.type === 'text' ? part.text : '[image]').join(' ')
}

/** The graded text with the last three messages of the session around it. */
export function directorUserPrompt(target: AutonomousArtistTarget, text: string, history: readonly DirectorHistoryMessage[]): string {
  const recent = history.slice(-HISTORY_LENGTH)
  // The role only chooses a label: `assistant` becomes Companion and everything else User. Callers
  // therefore decide which messages belong in the history.
  const paragraphs = recent.length
    ? recent.map(message => `[${message.role === 'assistant' ? 'Companion' : 'User'}]: ${historyText(message.content)}`).join('\n\n')
    : '(No previous history)'
  return [
    `Consider the recent history between the user and the character for context and inspiration, then analyze the latest ${target === 'user' ? 'input from the user' : 'response from the companion'} to decide if a visual manifestation is needed.`,
    '',
    '--- ',
    'CONTEXT HISTORY:',
    paragraphs,
    '',
    '---',
    `LATEST ${target === 'user' ? 'USER INPUT' : 'COMPANION RESPONSE'}:`,
    `"${text}"`,
  ].join('\n')
}

/** The decision in the model's reply, also inside a fenced block; fails on an empty or non-JSON reply. */
export function parseDirectorReply(reply: string | undefined): DirectorDecision {
  let body = (reply ?? '').trim()
  // The lazy match ends at the next fence, so only the first block is read. A tag other than
  // `json` would stay in the body and make parsing fail.
  const fenced = body.match(/```(?:json)?([\s\S]*?)```/)
  if (fenced)
    body = fenced[1].trim()
  if (!body)
    throw new Error('The director gave no decision')
  const decision: unknown = JSON.parse(body)
  // `typeof` also gives 'object' for null and for lists, so both need their own test.
  if (typeof decision !== 'object' || decision === null || Array.isArray(decision))
    throw new Error('The director\'s decision is not an object')
  return decision as DirectorDecision
}

/** The grade as a number; anything that is not a finite number counts as none. */
export function decisionIntensity(decision: DirectorDecision): number | undefined {
  // A grade of 0 is valid, so callers must compare with undefined instead of testing for truth.
  return typeof decision.intensity === 'number' && Number.isFinite(decision.intensity) ? decision.intensity : undefined
}

export function reachesThreshold(decision: DirectorDecision, threshold: number): boolean {
  const intensity = decisionIntensity(decision)
  return intensity !== undefined && intensity >= threshold
}

/** The reasoning as the toast shows it: at most 130 characters, then "...". */
export function shortReason(reasoning: string | undefined): string {
  // Checked at run time because the parsed reply may hold a number or an object here.
  const text = typeof reasoning === 'string' ? reasoning : ''
  return text.length > REASON_LIMIT ? `${text.slice(0, REASON_LIMIT)}...` : text
}
