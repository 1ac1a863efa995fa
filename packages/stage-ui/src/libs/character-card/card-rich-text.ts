import { sanitizeHtml } from '../markdown/sanitize-html'

const PLACEHOLDER = /\{\{\s*([^{}]*?)\s*\}\}/g

/** A card text as sanitised HTML, its `{{name}}` placeholders marked and spaced as `{{ name }}`. */
export function cardRichText(text: string): string {
  const marked = text.replace(PLACEHOLDER, (_match, name: string) => `<span class="card-placeholder">{{ ${name} }}</span>`)
  return sanitizeHtml(marked.trim())
}
