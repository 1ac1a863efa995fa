import type { CardArtistrySettings, CharacterCard } from './types'

/** The artistry module settings of a card, as stored; absent when the card has none. */
export function cardArtistrySettings(card: CharacterCard | undefined): Partial<CardArtistrySettings> | undefined {
  return (card?.extensions?.nolu as { modules?: { artistry?: Partial<CardArtistrySettings> } } | undefined)?.modules?.artistry
}
