/*
 * Turns a create request into a full character record on the client, with zeroed counters, the
 * user as both creator and owner, and fresh ids for the nested entries. The schema parse at the
 * end makes an unfit request throw.
 */
import { nanoid } from 'nanoid'
import type { CharacterCreateRequest, CharacterRecord } from './character-schema'
import { parseCharacterRecord } from './character-schema'

/** The record a creation shows before the cloud API answers; one moment stamps every time field. */
export function buildLocalCharacter(userId: string, request: CharacterCreateRequest, now = new Date()): CharacterRecord {
  const id = request.character.id ?? nanoid()
  const owned = { characterId: id }
  const stamped = { createdAt: now, updatedAt: now }
  // Lists missing from the request stay undefined, which the schema allows, while likes and
  // bookmarks start empty. Parsing also gives each time field its own Date object.
  return parseCharacterRecord({
    id,
    version: request.character.version,
    coverUrl: request.character.coverUrl,
    characterId: request.character.characterId,
    priceCredit: '0',
    likesCount: 0,
    bookmarksCount: 0,
    interactionsCount: 0,
    forksCount: 0,
    creatorId: userId,
    ownerId: userId,
    ...stamped,
    capabilities: request.capabilities?.map(capability => ({ ...capability, id: nanoid(), ...owned })),
    avatarModels: request.avatarModels?.map(model => ({ ...model, id: nanoid(), ...owned, ...stamped })),
    i18n: request.i18n?.map(entry => ({ ...entry, id: nanoid(), ...owned, ...stamped })),
    prompts: request.prompts?.map(prompt => ({ ...prompt, id: nanoid(), ...owned })),
    likes: [],
    bookmarks: [],
  })
}
