import type { MessageTree } from '../catalogue'

// All area files of one language, so that choosing it loads one chunk.
export default import.meta.glob<MessageTree>('../locales/ru/*.json', { eager: true, import: 'default' })
