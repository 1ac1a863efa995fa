/** Stands in for the device's string storage when that cannot be used; forgotten on reload. */
export class MemoryStorage implements Storage {
  readonly #entries = new Map<string, string>()

  get length(): number {
    return this.#entries.size
  }

  getItem(key: string): string | null {
    return this.#entries.has(key) ? this.#entries.get(key)! : null
  }

  setItem(key: string, value: string): void {
    this.#entries.set(key, String(value))
  }

  removeItem(key: string): void {
    this.#entries.delete(key)
  }

  clear(): void {
    this.#entries.clear()
  }

  key(index: number): string | null {
    return index >= 0 && index < this.#entries.size ? [...this.#entries.keys()][index] : null
  }
}
