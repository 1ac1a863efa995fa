import type { OpenAIServer, RecordedRequest } from '@nolu/test-support'
import { chatCompletion, jsonReply, streamReply, textStream } from '@nolu/test-support'

/** The autonomous artist's question to the chat model, told from the turn's own request. */
export const isDirectorRequest = (request: RecordedRequest) => String(request.json?.messages?.[0]?.content ?? '').startsWith('You are the Cinematic Director')

/** Answers one chat turn with a streamed reply and the director's question about it with a fenced decision. */
export function answerTurnAndDirector(chat: OpenAIServer, reply: string, decision: Record<string, unknown>) {
  const answer = (request: RecordedRequest) => isDirectorRequest(request)
    ? jsonReply(chatCompletion({ content: `\`\`\`json\n${JSON.stringify(decision)}\n\`\`\`` }))
    : streamReply(textStream(reply, { pieces: 3 }))
  chat.reply(answer, answer)
}
