/** Image-generation settings of a card. */
export type ArtistrySpawnMode = 'bg' | 'inline' | 'widget' | 'bg_widget'
/**
 * Which side of the conversation a card's autonomousTarget points at; exactly these two texts are
 * accepted.
 */
export type AutonomousArtistTarget = 'user' | 'assistant'

export interface CardArtistrySettings {
  enabled: boolean
  provider: string
  model: string
  promptPrefix: string
  workflowId?: string
  widgetInstruction: string
  spawnMode: ArtistrySpawnMode
  options: Record<string, unknown>
  autonomousEnabled: boolean
  autonomousThreshold: number
  autonomousTarget: AutonomousArtistTarget
}

/**
 * Provider, model and voice are required, while pitch, rate, ssml and language may each be left
 * out, so a reader has to cope with undefined there.
 */
export interface CardSpeechModule {
  provider: string
  model: string
  voice_id: string
  pitch?: number
  rate?: number
  ssml?: boolean
  language?: string
}

export interface CardModules {
  consciousness: { provider: string, model: string }
  speech: CardSpeechModule
  vrm?: Record<string, unknown>
  live2d?: Record<string, unknown>
  displayModelId: string
  activeBackgroundId?: string
  artistry: CardArtistrySettings
}

export interface CardExtension {
  modules: CardModules
  agents: Record<string, unknown>
}

export interface CharacterCard {
  name: string
  nickname?: string
  version?: string
  description?: string
  creator?: string
  notes?: string
  notesMultilingual?: Record<string, unknown>
  personality?: string
  scenario?: string
  greetings?: string[]
  greetingsGroupOnly?: string[]
  systemPrompt?: string
  postHistoryInstructions?: string
  messageExample?: string[][]
  tags?: string[]
  /**
   * The values are unknown to the compiler, so nothing ties an entry to CardExtension and a reader
   * has to narrow or cast it.
   */
  extensions?: Record<string, unknown>
  /**
   * Lets a card carry fields not listed above. A misspelt field name therefore still compiles and
   * reads as unknown.
   */
  [field: string]: unknown
}

/** The global selections a card falls back to where it sets nothing itself. */
export interface CardModuleDefaults {
  consciousness: { provider: string, model: string }
  speech: { provider: string, model: string, voice_id: string }
  displayModelId: string
  /**
   * Covers four of the artistry settings. The others, such as enabled and spawnMode, have no
   * counterpart in this shape.
   */
  artistry: { provider: string, model: string, promptPrefix: string, options: Record<string, unknown> }
}
