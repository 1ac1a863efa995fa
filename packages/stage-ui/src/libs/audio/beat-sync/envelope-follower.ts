/** A one-pole low-pass that follows the energy of a signal. */
export class EnvelopeFollower {
  private readonly alpha: number
  private value = 0

  constructor(cutoff: number, sampleRate: number) {
    this.alpha = 1 / (1 + sampleRate / (2 * Math.PI * cutoff))
  }

  process(x: number): number {
    this.value += this.alpha * (x - this.value)
    return this.value
  }
}
