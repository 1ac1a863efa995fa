// A loopback stand-in for Anthropic's OpenAI-compatible endpoint: chat (SSE) and /v1/models in
// the vendor's list form, refusing page calls without the browser-access header and wrong keys
// with errors in the vendor's shape.
import type { OpenAIServer, RecordedRequest, Reply } from './openai-server'
import { jsonReply, startOpenAIServer, streamReply, textStream } from './openai-server'

function anthropicError(status: number, type: string, message: string): Reply {
  return jsonReply({ type: 'error', error: { type, message } }, status)
}

function refusal(request: RecordedRequest, apiKey: string): Reply | undefined {
  if (request.headers.authorization !== `Bearer ${apiKey}`)
    return anthropicError(401, 'authentication_error', 'invalid x-api-key')
  if (request.headers['anthropic-dangerous-direct-browser-access'] !== 'true')
    return anthropicError(401, 'authentication_error', 'CORS requests must set \'anthropic-dangerous-direct-browser-access\' header')
  return undefined
}

export async function startAnthropicServer(options: { apiKey?: string, replyText?: string } = {}): Promise<OpenAIServer> {
  const apiKey = options.apiKey ?? 'anthropic-key'
  const server = await startOpenAIServer({
    defaultReply: request => refusal(request, apiKey) ?? streamReply(textStream(options.replyText ?? 'Hello from Claude.')),
  })
  server.setModels(request => refusal(request, apiKey) ?? jsonReply({
    data: [{ type: 'model', id: 'claude-haiku-4-5-20251001', display_name: 'Claude Haiku 4.5', created_at: '2025-10-01T00:00:00Z' }],
    has_more: false,
    first_id: 'claude-haiku-4-5-20251001',
    last_id: 'claude-haiku-4-5-20251001',
  }))
  return server
}
