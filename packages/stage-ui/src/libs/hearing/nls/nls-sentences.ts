import type { NlsServerEvent } from './nls-token'

/** One sentence as the realtime service numbers it; interim until the service ends it. */
export interface NlsSentence {
  index: number
  text: string
  final: boolean
}

export interface NlsTranscriptView {
  partial: string
  sentences: NlsSentence[]
}

/** The list with the sentence at `index` set to `text`, in index order; a final sentence stays final. */
export function upsertNlsSentence(sentences: readonly NlsSentence[], index: number, text: string, final: boolean): NlsSentence[] {
  const existing = sentences.find(sentence => sentence.index === index)
  const next = existing
    ? sentences.map(sentence => sentence === existing ? { index, text, final: existing.final || final } : sentence)
    : [...sentences, { index, text, final }]
  return next.sort((a, b) => a.index - b.index)
}

/** What a server message changes in the shown transcript; messages of other names change nothing. */
export function applyNlsServerEvent(view: NlsTranscriptView, event: NlsServerEvent): NlsTranscriptView {
  const name = event?.header?.name
  if (name !== 'TranscriptionResultChanged' && name !== 'SentenceEnd')
    return view
  const index = Number(event.payload?.index)
  const result = event.payload?.result
  const text = typeof result === 'string' ? result : ''
  if (!Number.isFinite(index))
    return view
  if (name === 'TranscriptionResultChanged')
    return { partial: text, sentences: upsertNlsSentence(view.sentences, index, text, false) }
  return { partial: '', sentences: upsertNlsSentence(view.sentences, index, text, true) }
}
