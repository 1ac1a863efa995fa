/**
 * Pairs an audio input's id with the label describing it.
 */
export interface AudioInputDevice {
  deviceId: string
  label: string
}
