/** A microphone stream with one audio track, for code that only reads its id and tracks and stops them. */
export function fakeMicrophoneStream(id = 'mic-1'): MediaStream {
  const track = Object.assign(new EventTarget(), { stop: () => {} })
  return { id, getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream
}
