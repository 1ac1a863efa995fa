/**
 * Filters a signal one sample at a time, with coefficients fixed at construction and the last two
 * inputs and outputs as state. Samples must arrive in order, and each signal needs its own
 * instance.
 */
export type BiquadFilterKind = 'lowpass' | 'highpass' | 'bandpass'

/** A second-order filter with the Audio EQ Cookbook's coefficients, run in direct form I. */
export class BiquadFilter {
  private readonly b0: number
  private readonly b1: number
  private readonly b2: number
  private readonly a1: number
  private readonly a2: number
  private x1 = 0
  private x2 = 0
  private y1 = 0
  private y2 = 0

  /**
   * The default quality gives the flattest passband without a resonance peak. `cutoff` and
   * `sampleRate` share one unit, hertz.
   */
  constructor(kind: BiquadFilterKind, cutoff: number, sampleRate: number, quality = Math.SQRT1_2) {
    const w0 = 2 * Math.PI * cutoff / sampleRate
    const cos = Math.cos(w0)
    const alpha = Math.sin(w0) / (2 * quality)
    const a0 = 1 + alpha
    // Dividing by `a0` here spares `process` a division per sample.
    this.a1 = -2 * cos / a0
    this.a2 = (1 - alpha) / a0
    switch (kind) {
      case 'lowpass':
        this.b0 = this.b2 = (1 - cos) / 2 / a0
        this.b1 = (1 - cos) / a0
        break
      case 'highpass':
        this.b0 = this.b2 = (1 + cos) / 2 / a0
        this.b1 = -(1 + cos) / a0
        break
      case 'bandpass':
        this.b0 = alpha / a0
        this.b1 = 0
        this.b2 = -alpha / a0
        break
      default:
        throw new Error(`Unsupported filter type: ${String(kind)}`)
    }
  }

  process(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2
    // The older value must be moved first, or both slots would hold the newest sample.
    this.x2 = this.x1
    this.x1 = x
    this.y2 = this.y1
    this.y1 = y
    return y
  }

  reset(): void {
    this.x1 = this.x2 = this.y1 = this.y2 = 0
  }
}
