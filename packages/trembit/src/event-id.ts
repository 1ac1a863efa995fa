const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** 16 random characters of [0-9A-Za-z]; ids of events, contracts, calls and envelopes. */
export function newEventId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  let id = ''
  // 62 does not divide 256: redraw the few values above the last full multiple so every character is equally likely.
  for (let i = 0; i < bytes.length; i++) {
    let byte = bytes[i]
    while (byte >= 248)
      byte = crypto.getRandomValues(new Uint8Array(1))[0]
    id += alphabet[byte % 62]
  }
  return id
}
