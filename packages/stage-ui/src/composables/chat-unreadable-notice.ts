import { useTranslator } from '@nolu/i18n'
import { toast } from 'vue-sonner'

// Several damaged chats found at once are one notice, not a stack of them.
const UNREADABLE_TOAST_ID = 'chat-unreadable'

/** Tells the user in the page that a stored chat could not be opened and is kept as it was. */
export function announceChatUnreadable(): void {
  let t: ReturnType<typeof useTranslator>['t']
  try {
    t = useTranslator().t
  }
  catch {
    // No page around this code (no translation layer): there is no one to tell.
    return
  }
  toast.error(t('stage.chat.unreadable.title'), { id: UNREADABLE_TOAST_ID, description: t('stage.chat.unreadable.description') })
}
