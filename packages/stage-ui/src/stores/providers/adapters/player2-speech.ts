/*
 * Sets up Player2 speech: synthesis is left to the shared Player2 client, while the voice list is
 * fetched here and its language names are turned into codes and titles. Both use the same game
 * key.
 */
import { providerFetch } from '@nolu/llm-client'
import { trimmedText } from '../compatible-validators'
import { defineAudioProviderAdapter } from '../speech/adapters'
import { buildPlayer2Client } from '../vendors/player2'

const GAME_KEY = 'nolu'

/**
 * Keyed by the server's own names. American and British English share one entry value, so the
 * accent is not visible in the listed language.
 */
const LANGUAGES: Record<string, { code: string, title: string }> = {
  american_english: { code: 'en', title: 'English' },
  british_english: { code: 'en', title: 'English' },
  japanese: { code: 'ja', title: 'Japanese' },
  mandarin_chinese: { code: 'zh', title: 'Chinese' },
  spanish: { code: 'es', title: 'Spanish' },
  french: { code: 'fr', title: 'French' },
  hindi: { code: 'hi', title: 'Hindi' },
  italian: { code: 'it', title: 'Italian' },
  brazilian_portuguese: { code: 'pt', title: 'Portuguese' },
}

interface Player2Voice { id: string, language: string, name: string, gender: string }

defineAudioProviderAdapter('player2-speech', {
  createProvider: config => buildPlayer2Client(trimmedText(config.baseUrl), GAME_KEY),
  async listVoices(config) {
    const base = trimmedText(config.baseUrl).replace(/\/$/, '')
    const response = await providerFetch(`${base}/tts/voices`, { headers: { 'player2-game-key': GAME_KEY } })
    // Failures are thrown, not turned into an empty list, so the caller has to handle them.
    if (!response.ok)
      throw new Error(`Failed to fetch voices: ${response.status} ${response.statusText}`)
    const { voices } = await response.json() as { voices: Player2Voice[] }
    // A language outside the table is kept as the server names it.
    return voices.map(voice => ({
      id: voice.id,
      name: voice.name,
      gender: voice.gender,
      languages: [LANGUAGES[voice.language] ?? { code: voice.language, title: voice.language }],
    }))
  },
})
