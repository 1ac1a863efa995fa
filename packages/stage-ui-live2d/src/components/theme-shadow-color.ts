/** A CSS colour as a 0xRRGGBB number, read back through a 1 × 1 canvas so any colour syntax works. */
export function cssColorToHex(color: string): number {
  const canvas = document.createElement('canvas')
  canvas.width = 1
  canvas.height = 1
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context)
    return 0
  context.fillStyle = color
  context.fillRect(0, 0, 1, 1)
  const [red = 0, green = 0, blue = 0] = context.getImageData(0, 0, 1, 1).data
  return (red << 16) | (green << 8) | blue
}
