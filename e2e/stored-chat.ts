import type { BrowserContext, Page } from 'playwright-core'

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

/** The one session of `characterId` 'default' that the app opens first, stored before the app first starts at `appUrl`. */
export async function storeChatBeforeStart(context: BrowserContext, appUrl: string, messages: unknown[]): Promise<void> {
  // A blank page of the app's origin, where the app's database can be written before the app opens it.
  await context.route('**/store-chat', route => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' }))
  const page = await context.newPage()
  await page.goto(`${appUrl}/store-chat`)
  await page.evaluate(async (list) => {
    const meta = { sessionId: 'stored-chat', userId: 'local', characterId: 'default', createdAt: 1_767_225_600_000, updatedAt: 1_767_225_600_000 }
    const opening = indexedDB.open('nolu-local', 1)
    opening.onupgradeneeded = () => opening.result.createObjectStore('keyval')
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      opening.onsuccess = () => resolve(opening.result)
      opening.onerror = () => reject(opening.error)
    })
    const writing = db.transaction('keyval', 'readwrite')
    writing.objectStore('keyval').put({ userId: 'local', characters: { default: { activeSessionId: meta.sessionId, sessions: { [meta.sessionId]: meta } } } }, 'nolu-local:chat:index:local')
    writing.objectStore('keyval').put({ meta, messages: list }, `nolu-local:chat:sessions:${meta.sessionId}`)
    await new Promise(resolve => writing.oncomplete = resolve)
    db.close()
  }, messages)
  await page.close()
}
