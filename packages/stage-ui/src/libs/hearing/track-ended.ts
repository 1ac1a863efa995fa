/** Calls `onEnded` once when any audio track of the stream ends by itself (the device went away); returns a remover. */
export function onAudioTrackEnded(stream: MediaStream, onEnded: () => void): () => void {
  const tracks = stream.getAudioTracks()
  let fired = false
  const listener = () => {
    if (fired)
      return
    fired = true
    onEnded()
  }
  for (const track of tracks)
    track.addEventListener('ended', listener)
  return () => {
    for (const track of tracks)
      track.removeEventListener('ended', listener)
  }
}
