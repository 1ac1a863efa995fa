import type { CharacterCard } from './types'

/** The chat's system prompt from a card: its own prompt, description, personality and widget instruction. */
export function cardSystemPrompt(card: CharacterCard | undefined): string {
  if (!card)
    return ''
  const nolu = card.extensions?.nolu as { modules?: { artistry?: { widgetInstruction?: unknown } } } | undefined
  const widgetInstruction = nolu?.modules?.artistry?.widgetInstruction
  return [card.systemPrompt, card.description, card.personality, widgetInstruction]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join('\n\n')
}
