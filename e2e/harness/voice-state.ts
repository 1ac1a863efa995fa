// What the voice harness page reports to its tests.
export const openedStreams: MediaStream[] = []
export const pageState = { mounted: false, detectorLoaded: false, dictating: false, listening: false, box: '' }

export function harnessState() {
  return {
    ...pageState,
    // Every microphone stream the page opened, so a test can see that each one's tracks were ended.
    tracks: openedStreams.flatMap(stream => stream.getAudioTracks().map(track => track.readyState)),
  }
}
