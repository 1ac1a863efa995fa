/*
 * Checks MemoryStorage's insertion order, and that an empty key or value stays distinct from a
 * missing one, which reads as null.
 */
import { expect, it } from 'vitest'
import { MemoryStorage } from './memory-storage'

it('keeps keys in insertion order and reads empty texts back as such', () => {
  const storage = new MemoryStorage()
  storage.setItem('first', 'a')
  storage.setItem('', '')
  expect(storage.key(0)).toBe('first')
  expect(storage.key(1)).toBe('')
  expect(storage.key(2)).toBeNull()
  expect(storage.length).toBe(2)
  expect(storage.getItem('')).toBe('')
  expect(storage.getItem('missing')).toBeNull()

  storage.removeItem('first')
  // Later keys move down after a removal.
  expect(storage.key(0)).toBe('')
  storage.clear()
  expect(storage.length).toBe(0)
})
