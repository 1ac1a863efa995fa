/** The key under which the history provides its scroll container (a ref) to the bubbles. */
export const CHAT_SCROLL_CONTAINER = 'chat-scroll-container'
