import { createAppI18n, ensureLanguage } from '@nolu/i18n'
import { beforeAll, describe, expect, it } from 'vitest'
import { checkMessage } from './check-message'

const LM_STUDIO = [
  'Failed to reach LM Studio server, error: Failed to fetch occurred.',
  'Make sure LM Studio is running and the local server is started. You can start the local server in LM Studio by going to the \'Local Server\' tab and clicking \'Start Server\'.',
].join('\n\n')

describe('a check\'s reason as shown', () => {
  let t: (key: string, values?: Record<string, string>) => string
  beforeAll(async () => {
    await ensureLanguage('ja')
    t = createAppI18n('ja').global.t
  })

  it.each([
    ['a list of a check\'s own texts', 'API key is required., Base URL is required.', 'API キーが必要です。 ベース URL が必要です。'],
    ['the same paragraphs from two steps', `${LM_STUDIO}; ${LM_STUDIO}`, 'LM Studio サーバーに接続できませんでした: Failed to fetch\n\nLM Studio が起動していて、ローカルサーバーが開始されているか確認してください。LM Studio の「Local Server」タブで「Start Server」を押すと開始できます。'],
    ['texts marked as errors', 'Error: API key is required., Error: App ID is required.', 'API キーが必要です。 App ID が必要です。'],
    ['a check with a server\'s text', 'Connectivity check failed: Server error: HTTP 503', '接続の確認に失敗しました: Server error: HTTP 503'],
    ['a text of no check, kept as sent', 'The server said no, twice', 'The server said no, twice'],
  ])('%s', (_, reason, shown) => {
    expect(checkMessage(reason, t)).toBe(shown)
  })

  it('keeps the English texts, joined as sentences', () => {
    const english = createAppI18n('en').global.t
    expect(checkMessage('API key is required., Base URL is required.', english)).toBe('API key is required. Base URL is required.')
    expect(checkMessage(`${LM_STUDIO}; ${LM_STUDIO}`, english)).toBe(LM_STUDIO)
  })
})
