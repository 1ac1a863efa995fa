type Translate = (key: string, values?: Record<string, string>) => string

const KEYS = 'settings.pages.providers.check'

// The checks' own texts, each with its catalogue key; the groups fill the key's placeholders in order.
const CHECK_TEXTS: Array<[pattern: RegExp, key: string, names: string[]]> = [
  [/^API [Kk]ey is required\.?$/, 'api-key-required', []],
  [/^API token is required\.$/, 'api-token-required', []],
  [/^Account ID is required\.$/, 'account-id-required', []],
  [/^Resource name is required\.$/, 'resource-name-required', []],
  [/^Model ID is required\.$/, 'model-id-required', []],
  [/^App ID is required\.$/, 'app-id-required', []],
  [/^Base URL is required\.?$/, 'base-url-required', []],
  [/^Base URL is invalid\. It must be an absolute URL\.$/, 'base-url-invalid', []],
  [/^Base URL is not absolute\. Check your input\.$/, 'base-url-not-absolute-check', []],
  [/^Base URL is not absolute\. Try to include a scheme/, 'base-url-not-absolute', []],
  [/^Fix configuration checks first\.$/, 'fix-config-first', []],
  [/^Default to (\S+)\.$/, 'default-to', ['url']],
  [/^Model list check failed: no models found$/, 'no-models', []],
  [/^Model list check failed: (.+)$/s, 'model-list-failed', ['error']],
  [/^Connectivity check failed: (.+)$/s, 'connectivity-failed', ['error']],
  [/^Chat completions check failed: (.+)$/s, 'chat-failed', ['error']],
  [/^Failed to reach (LM Studio|Ollama) server, error: (.+) occurred\.$/s, 'server-unreachable', ['name', 'error']],
  [/^Make sure LM Studio is running and the local server is started\./, 'lm-studio-start', []],
  [/^If the LM Studio instance is already running, this is likely a CORS/, 'lm-studio-cors', []],
  [/^If you are using Ollama locally, this is likely the CORS .* OLLAMA_ORIGINS=\* or OLLAMA_ORIGINS=(\S+) environment variable/s, 'ollama-cors', ['origins']],
]

function translated(text: string, t: Translate): string | undefined {
  const bare = text.replace(/^Error: /, '')
  for (const [pattern, key, names] of CHECK_TEXTS) {
    const match = pattern.exec(bare)
    if (match)
      return t(`${KEYS}.${key}`, Object.fromEntries(names.map((name, index) => [name, match[index + 1]])))
  }
  return undefined
}

/** A paragraph's sentences: the pieces of a ", " list when every piece is a check's own text, else the whole. */
function sentences(paragraph: string, t: Translate): string[] {
  const pieces = paragraph.split(', ').map(piece => translated(piece, t))
  if (pieces.length > 1 && pieces.every(piece => piece !== undefined))
    return pieces as string[]
  return [translated(paragraph, t) ?? paragraph]
}

const endsSentence = (text: string) => /[.!?。！？]$/u.test(text)

/**
 * A check's reason as the user reads it: the checks' own texts in the page's language, each said once,
 * as sentences; paragraphs stay apart. A text a server sent stays as sent.
 */
export function checkMessage(reason: string, t: Translate): string {
  const seen = new Set<string>()
  const paragraphs: string[] = []
  for (const step of reason.split('; ')) {
    for (const paragraph of step.split('\n\n')) {
      const fresh = sentences(paragraph.trim(), t).filter(text => text !== '' && !seen.has(text))
      fresh.forEach(text => seen.add(text))
      if (fresh.length > 0)
        paragraphs.push(fresh.length === 1 ? fresh[0] : fresh.map(text => endsSentence(text) ? text : `${text}.`).join(' '))
    }
  }
  return paragraphs.join('\n\n')
}
