export const CAPTION_OVERLAY_CHANNEL = 'nolu-caption-overlay'
export const CHAT_PRESENT_CHANNEL = 'nolu-chat-present'

export interface CaptionOverlayMessage {
  type: 'caption-assistant'
  text: string
}

export type ChatPresentMessage = { type: 'assistant-append', text: string } | { type: 'assistant-reset' }

function postQuietly(channel: BroadcastChannel, message: CaptionOverlayMessage | ChatPresentMessage) {
  try {
    channel.postMessage(message)
  }
  catch {
    // A closed channel only loses this caption.
  }
}

/** Posts the spoken reply's captions for other windows; the stage is the only sender. */
export function openCaptionChannels() {
  const overlay = new BroadcastChannel(CAPTION_OVERLAY_CHANNEL)
  const present = new BroadcastChannel(CHAT_PRESENT_CHANNEL)
  let caption = ''

  return {
    get caption() { return caption },
    /** At a turn's start: the caption empties and both channels hear of it. */
    reset() {
      caption = ''
      try {
        overlay.postMessage({ type: 'caption-assistant', text: '' } satisfies CaptionOverlayMessage)
      }
      catch (error) {
        console.warn('[Stage] Failed to post caption reset (channel may be closed)', error)
      }
      try {
        present.postMessage({ type: 'assistant-reset' } satisfies ChatPresentMessage)
      }
      catch (error) {
        console.warn('[Stage] Failed to post present reset (channel may be closed)', error)
      }
    },
    /** When a chunk starts sounding. */
    append(text: string) {
      caption = `${caption} ${text}`
      postQuietly(overlay, { type: 'caption-assistant', text: caption } satisfies CaptionOverlayMessage)
      postQuietly(present, { type: 'assistant-append', text } satisfies ChatPresentMessage)
    },
    close() {
      overlay.close()
      present.close()
    },
  }
}
