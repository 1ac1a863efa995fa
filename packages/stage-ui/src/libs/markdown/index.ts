export { codeFenceLanguages, hasCodeFence, resolveLanguage } from './highlight-languages'
export { createMarkdownProcessor } from './markdown-processor'
export type { MarkdownProcessor } from './markdown-processor'
export { sanitizeHtml } from './sanitize-html'
