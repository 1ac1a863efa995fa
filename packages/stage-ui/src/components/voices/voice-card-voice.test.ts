/*
 * Runs the voice search and the choice of a sample address on small hand-made voices and compares
 * the results exactly. The search cases share one list and compare the remaining ids in list
 * order, so they rely on the filter leaving that list as it is.
 */
import type { VoiceCardVoice } from './voice-card-voice'
import { describe, expect, it } from 'vitest'
import { filterVoices, sampleAddressOf } from './voice-card-voice'

/**
 * The cast lets a number in among the labels: the filter matches strings only, so the query '42'
 * must find nothing.
 */
const voices: VoiceCardVoice[] = [
  { id: 'ava', name: 'Ava', description: 'Warm narrator', labels: { accent: 'British', gender: 'female' }, languages: [{ code: 'en-GB', name: 'English' }] },
  { id: 'kenji', name: 'Kenji', tags: ['calm'], languages: [{ code: 'ja', name: 'Japanese' }] },
  { id: 'lea', name: 'Léa', labels: { age: 'young', extra: 42 } as VoiceCardVoice['labels'] },
]

describe('filterVoices', () => {
  it.each([
    { query: '', ids: ['ava', 'kenji', 'lea'] },
    { query: 'AVA', ids: ['ava'] },
    { query: 'narrator', ids: ['ava'] },
    { query: 'british', ids: ['ava'] },
    { query: 'en-gb', ids: ['ava'] },
    { query: 'japanese', ids: ['kenji'] },
    { query: 'calm', ids: ['kenji'] },
    { query: 'young', ids: ['lea'] },
    { query: '42', ids: [] },
    { query: 'nobody', ids: [] },
  ])('"$query" keeps $ids', ({ query, ids }) => {
    expect(filterVoices(voices, query).map(voice => voice.id)).toEqual(ids)
  })
})

// An empty previewURL counts as absent, so the second case falls through to 'y.wav'; with ?? in
// place of || it would give the empty text.
it.each([
  { voice: { id: 'a', name: 'A', previewURL: 'x.wav', preview_audio_url: 'y.wav' }, address: 'x.wav' },
  { voice: { id: 'a', name: 'A', previewURL: '', preview_audio_url: 'y.wav' }, address: 'y.wav' },
  { voice: { id: 'a', name: 'A' }, address: undefined },
])('takes the sample address $address', ({ voice, address }) => {
  expect(sampleAddressOf(voice)).toBe(address)
})
