/** Input level from 0 to 100 out of byte magnitudes: a third of full scale already reads 100. */
export function volumeLevelOf(bytes: ArrayLike<number>): number {
  if (bytes.length === 0)
    return 0
  let sumOfSquares = 0
  for (let index = 0; index < bytes.length; index++)
    sumOfSquares += bytes[index]! ** 2
  const rms = Math.sqrt(sumOfSquares / bytes.length)
  // Multiplied before dividing so that a third of full scale reads exactly 100.
  return Math.min(100, rms * 300 / 255)
}
