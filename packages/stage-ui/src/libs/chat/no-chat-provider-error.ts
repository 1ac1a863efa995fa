/** Sending with no chat provider chosen, or one that this build does not know. */
export class NoChatProviderError extends Error {
  override name = 'NoChatProviderError'
  constructor(readonly providerId: string) {
    super(providerId ? `The chat provider "${providerId}" is not available` : 'No chat provider is set up')
  }
}
