import { deepCopy } from '../../libs/character-card'
import { afterReplyEnded } from './sessions-channel'
import { chatSessionStorage } from './session-storage'
import type { ChatMessage } from './session-types'

/** What the drafts need of the session store they belong to. */
export interface SessionDraftsHost {
  /** The mark of the chats this window holds. */
  epoch: () => string
  /** A write checked against the mark, in the store's chain. */
  write: <T>(step: () => Promise<T>) => Promise<T>
  /** A write in the store's chain that goes through whatever the mark. */
  writeUnchecked: <T>(step: () => Promise<T>) => Promise<T>
  isLoaded: (sessionId: string) => boolean
  getSessionMessages: (sessionId: string) => ChatMessage[]
  setSessionMessages: (sessionId: string, messages: ChatMessage[]) => void
  whenStored: (sessionId: string) => Promise<boolean>
}

/**
 * The drafts of replies as they stream, kept apart from their sessions: stored while a reply grows, let go
 * once it is stored, and taken into their session when the window that made them closed before that.
 */
export function createSessionDrafts(host: SessionDraftsHost) {
  /** Stores a reply as far as it came, apart from its session, so that a reload or a closed window keeps it. */
  function storeReplyDraft(sessionId: string, take: () => ChatMessage | undefined): Promise<void> {
    return host.write(async () => {
      const message = take()
      if (message?.id)
        await chatSessionStorage.saveDraft({ sessionId, epoch: host.epoch(), message: deepCopy(message) })
    })
  }

  /** Lets go of a reply's stored draft once the reply itself is stored, or was given up. */
  function dropReplyDraft(messageId: string): Promise<void> {
    return host.writeUnchecked(() => chatSessionStorage.deleteDraft(messageId))
  }

  /**
   * Puts a message where it was made: after every message made no later than it, before those made since
   * (a reply another window left, taken in after turns that came later).
   */
  function insertWhereMade(sessionId: string, message: ChatMessage) {
    const messages = host.getSessionMessages(sessionId)
    const madeAt = message.createdAt ?? Number.POSITIVE_INFINITY
    let at = messages.length
    while (at > 0 && (messages[at - 1]!.createdAt ?? 0) > madeAt)
      at--
    host.setSessionMessages(sessionId, [...messages.slice(0, at), message, ...messages.slice(at)])
  }

  /**
   * Takes into a session the replies that a closed or reloaded window was making in it, as far as they had
   * come, marked as interrupted. Each waits until no window makes that reply, so a running one is left be.
   */
  async function takeAbandonedReplies(sessionId: string) {
    for (const messageId of await chatSessionStorage.listDraftIds()) {
      const draft = await chatSessionStorage.getDraft(messageId)
      if (draft && draft.sessionId !== sessionId)
        continue
      if (!draft || draft.epoch !== host.epoch()) {
        // Damaged, or of chats since replaced: never to be taken in.
        await dropReplyDraft(messageId)
        continue
      }
      await afterReplyEnded(messageId, async () => {
        const left = await chatSessionStorage.getDraft(messageId)
        if (!left || left.epoch !== host.epoch() || !host.isLoaded(sessionId))
          return
        if (!host.getSessionMessages(sessionId).some(message => message.id === messageId)) {
          insertWhereMade(sessionId, { ...left.message, cut: left.message.cut ?? 'interrupted' })
          if (!await host.whenStored(sessionId))
            return
        }
        await dropReplyDraft(messageId)
      })
    }
  }

  return { storeReplyDraft, dropReplyDraft, takeAbandonedReplies }
}
