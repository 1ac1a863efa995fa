// Tilt of a card towards the pointer: (x, y) relative to the card's top-left corner, card size (w, h).

export interface Tilt {
  rotateX: number
  rotateY: number
  scale: number
}

export const NEUTRAL_TILT: Tilt = { rotateX: 0, rotateY: 0, scale: 1 }

export function tiltAt(x: number, y: number, width: number, height: number, intensity: number): Tilt {
  const px = Math.abs(Math.floor((100 * x) / width) - 100)
  const py = Math.abs(Math.floor((100 * y) / height) - 100)
  const gx = 50 + (px - 50) / 1.5
  const gy = 50 + (py - 50) / 1.5
  return {
    rotateY: ((gx - 50) / 1.5) * 0.2 * intensity,
    rotateX: (-(gy - 50) / 2) * 0.2 * intensity,
    scale: 1 + 0.015 * intensity,
  }
}

const rounded = (value: number) => Number(value.toFixed(4)) + 0

export function tiltTransform({ rotateX, rotateY, scale }: Tilt): string {
  const [x, y, s] = [rounded(rotateX), rounded(rotateY), rounded(scale)]
  return `perspective(1200px) rotateX(${x}deg) rotateY(${y}deg) scale3d(${s}, ${s}, ${s})`
}
