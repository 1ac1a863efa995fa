import type { Page } from 'playwright-core'

/** The texts of every stored chat message, read from the page's IndexedDB. */
export function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const request = indexedDB.open('nolu-local')
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    if (!db.objectStoreNames.contains('keyval')) {
      db.close()
      return []
    }
    const all = db.transaction('keyval').objectStore('keyval').getAll()
    const values = await new Promise<unknown[]>(resolve => all.onsuccess = () => resolve(all.result))
    db.close()
    return values.flatMap(value => Array.isArray((value as { messages?: unknown })?.messages) ? (value as { messages: Array<{ content?: unknown }> }).messages : [])
      .map(message => typeof message?.content === 'string' ? message.content : '')
  })
}
