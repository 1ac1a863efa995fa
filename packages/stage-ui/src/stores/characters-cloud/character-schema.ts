/*
 * Defines the valibot schemas for a character and derives the TypeScript types from them, so the
 * runtime check and the static shape change together. Parsing returns new objects with dates
 * converted, and the request types pick just the fields a caller supplies.
 */
import * as v from 'valibot'

// Dates arrive as dates or as date texts and are held as dates.
const DateField = v.pipe(
  v.union([v.date(), v.string()]),
  v.transform(value => new Date(value)),
  v.check(date => !Number.isNaN(date.getTime()), 'Invalid date'),
)

/**
 * The key and base URL are required for every capability. The four sections are optional, and
 * nothing here ties them to the capability's type.
 */
const CapabilityConfigSchema = v.object({
  apiKey: v.string(),
  apiBaseUrl: v.string(),
  llm: v.optional(v.object({ temperature: v.number(), model: v.string() })),
  tts: v.optional(v.object({ ssml: v.string(), voiceId: v.string(), speed: v.number(), pitch: v.number() })),
  vlm: v.optional(v.object({ image: v.string() })),
  asr: v.optional(v.object({ audio: v.string() })),
})

const CapabilityType = v.picklist(['llm', 'tts', 'vlm', 'asr'])
const AvatarModelType = v.picklist(['vrm', 'live2d'])
const PromptType = v.picklist(['system', 'personality', 'greetings'])

const AvatarModelConfigSchema = v.object({
  vrm: v.optional(v.object({ urls: v.array(v.string()) })),
  live2d: v.optional(v.object({ urls: v.array(v.string()) })),
})

const ReactionSchema = v.object({ userId: v.string(), characterId: v.string() })

/**
 * v.object drops keys it does not list, so a new field must be added here or it disappears on
 * parsing. Optional fields accept undefined but not null. priceCredit is text made only of digits:
 * '0' and '150' pass, while '-1', '1.5' and an empty string fail.
 */
export const CharacterRecordSchema = v.object({
  id: v.string(),
  version: v.string(),
  coverUrl: v.string(),
  avatarUrl: v.optional(v.string()),
  characterAvatarUrl: v.optional(v.string()),
  coverBackgroundUrl: v.optional(v.string()),
  creatorRole: v.optional(v.string()),
  priceCredit: v.pipe(v.string(), v.regex(/^\d+$/, 'priceCredit must hold a whole number')),
  likesCount: v.number(),
  bookmarksCount: v.number(),
  interactionsCount: v.number(),
  forksCount: v.number(),
  creatorId: v.string(),
  ownerId: v.string(),
  characterId: v.string(),
  createdAt: DateField,
  updatedAt: DateField,
  deletedAt: v.optional(DateField),
  capabilities: v.optional(v.array(v.object({ id: v.string(), characterId: v.string(), type: CapabilityType, config: CapabilityConfigSchema }))),
  avatarModels: v.optional(v.array(v.object({
    id: v.string(),
    characterId: v.string(),
    name: v.string(),
    type: AvatarModelType,
    description: v.string(),
    config: AvatarModelConfigSchema,
    createdAt: DateField,
    updatedAt: DateField,
  }))),
  i18n: v.optional(v.array(v.object({
    id: v.string(),
    characterId: v.string(),
    language: v.string(),
    name: v.string(),
    tagline: v.optional(v.string()),
    description: v.string(),
    tags: v.array(v.string()),
    createdAt: DateField,
    updatedAt: DateField,
  }))),
  prompts: v.optional(v.array(v.object({ id: v.string(), characterId: v.string(), language: v.string(), type: PromptType, content: v.string() }))),
  likes: v.optional(v.array(ReactionSchema)),
  bookmarks: v.optional(v.array(ReactionSchema)),
})

/**
 * Uses the output side of the schema, so time fields are typed as Date even though texts are
 * accepted as input.
 */
export type CharacterRecord = v.InferOutput<typeof CharacterRecordSchema>
export type CharacterCapability = NonNullable<CharacterRecord['capabilities']>[number]
export type CharacterReaction = NonNullable<CharacterRecord['likes']>[number]

/**
 * Leaves out nested ids, ownership, counters and times, which buildLocalCharacter fills in for the
 * local record. Only the character's own id may be supplied.
 */
export interface CharacterCreateRequest {
  character: { id?: string, version: string, coverUrl: string, characterId: string }
  capabilities?: Array<Pick<CharacterCapability, 'type' | 'config'>>
  avatarModels?: Array<Pick<NonNullable<CharacterRecord['avatarModels']>[number], 'name' | 'type' | 'description' | 'config'>>
  i18n?: Array<Pick<NonNullable<CharacterRecord['i18n']>[number], 'language' | 'name' | 'description' | 'tags'>>
  prompts?: Array<Pick<NonNullable<CharacterRecord['prompts']>[number], 'language' | 'type' | 'content'>>
}

export interface CharacterUpdateRequest {
  version?: string
  coverUrl?: string
  characterId?: string
}

/** A validated record (date texts become dates); throws when the value does not fit. */
export function parseCharacterRecord(value: unknown): CharacterRecord {
  // The result is a new object, so later changes to it leave the top level of the input untouched.
  return v.parse(CharacterRecordSchema, value)
}

/** The list an answer holds, its records not yet validated. */
export function parseAnswerList(value: unknown): unknown[] {
  // Throws only when the value is not an array. Items pass through as unknown, so one bad record
  // does not fail the list, and each needs parseCharacterRecord before use as a record.
  return v.parse(v.array(v.unknown()), value)
}
