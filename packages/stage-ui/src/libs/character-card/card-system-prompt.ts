import { DEFAULT_USER_NAME, fillCardPlaceholders } from './card-placeholders'
import type { CharacterCard } from './types'

/**
 * The chat's system prompt from a card: its own prompt, description, personality and widget instruction,
 * with `{{char}}` and `{{user}}` standing for the card's and the user's names. The card itself is not changed.
 */
export function cardSystemPrompt(card: CharacterCard | undefined, userName = DEFAULT_USER_NAME): string {
  if (!card)
    return ''
  const nolu = card.extensions?.nolu as { modules?: { artistry?: { widgetInstruction?: unknown } } } | undefined
  const widgetInstruction = nolu?.modules?.artistry?.widgetInstruction
  const prompt = [card.systemPrompt, card.description, card.personality, widgetInstruction]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join('\n\n')
  return fillCardPlaceholders(prompt, { char: card.name, user: userName })
}
