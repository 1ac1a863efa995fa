/*
 * Checks the data page of the built app: exporting chats, importing them again, refusing bad files
 * and deleting everything. Pages come from `openDataPage`, or from `newPage` where the app has to
 * do its own first start, and both register their context for the hook that closes it. An export
 * taken before an action and compared with one taken after it shows whether the chats changed. For
 * deletion, `dumpOrigin` lists the origin's whole storage, so leftovers and differences from a
 * fresh start can be found by plain comparison.
 */
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { readFile } from 'node:fs/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
const contexts: BrowserContext[] = []

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no context is closed a second
  // time after the next test.
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

async function newPage(viewport = DESKTOP) {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  return context.newPage()
}

async function openDataPage(viewport = DESKTOP) {
  const opened = await openSeeded(suite.browser, `${suite.url}/settings/data/`, {}, viewport)
  // Registered before the wait below, so the context is closed even if the page never appears.
  contexts.push(opened.context)
  await opened.page.getByTestId('data-page').waitFor({ timeout: 15_000 })
  return opened.page
}

/** Clicks a double-check button and then its confirmation. */
async function confirm(page: Page, testId: string) {
  const button = page.getByTestId(testId)
  // The confirming button is looked up by name only after this click, as locators search the page
  // anew each time they are used.
  await button.getByRole('button').last().click()
  await button.getByRole('button', { name: 'Yes' }).click()
}

const banner = (page: Page) => page.getByTestId('data-status')

/** Exports the chats from the data page and gives the file's text. */
async function exportedChats(page: Page): Promise<string> {
  // Listening starts before the click, because a quick download could otherwise be over before
  // anyone waits for it.
  const download = page.waitForEvent('download')
  await page.getByTestId('chats-export').click()
  const file = await download
  // The browser writes the colons of the time as underscores.
  expect(file.suggestedFilename()).toMatch(/^nolu-chat-sessions-\d{4}-\d\d-\d\dT\d\d[:_]\d\d[:_]\d\d\.\d{3}Z\.json$/)
  return readFile((await file.path())!, 'utf8')
}
const INVALID_FILE = 'Not imported: this is not a chat export file, or it is damaged. Your chats are as they were.'

/** Every piece of the origin's storage: names, and values as text (blobs and files read). */
function dumpOrigin(page: Page, withValues: boolean) {
  // The whole callback runs inside the page, so its helpers must be defined within it and
  // `withValues` has to be passed in as an argument.
  return page.evaluate(async (values) => {
    const text = async (value: unknown): Promise<string> => {
      if (value instanceof Blob)
        return value.text()
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value))
        return new TextDecoder().decode(value as ArrayBuffer)
      try {
        // `JSON.stringify` gives undefined for values such as `undefined`, which becomes an empty
        // text here, and throws on cyclic objects and BigInts, which fall back to `String`.
        return JSON.stringify(value) ?? ''
      }
      catch {
        return String(value)
      }
    }
    // Each entry starts with its kind of storage, as in `local:onboarding/skipped=true`. With
    // `values` false the part from the equals sign on is missing.
    const entries: string[] = []
    for (const [area, storage] of [['local', localStorage], ['session', sessionStorage]] as const) {
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index)!
        entries.push(`${area}:${key}${values ? `=${storage.getItem(key)}` : ''}`)
      }
    }
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it is, so reading causes no upgrade.
        const request = indexedDB.open(name!)
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      for (const store of [...db.objectStoreNames]) {
        const [keys, all] = await new Promise<[IDBValidKey[], unknown[]]>((resolve) => {
          const objects = db.transaction(store).objectStore(store)
          // Both requests share one transaction and return records in key order, so `keys[i]`
          // belongs to `all[i]`. Requests in a transaction finish in the order they were made, so
          // the keys are ready when the values arrive.
          const keyRequest = objects.getAllKeys()
          const valueRequest = objects.getAll()
          valueRequest.onsuccess = () => resolve([keyRequest.result, valueRequest.result])
        })
        for (const [index, key] of keys.entries())
          entries.push(`idb:${name}/${store}/${String(key)}${values ? `=${await text(all[index])}` : ''}`)
        // An empty store still gets an entry, so a store that is left over or lacking shows in a
        // comparison of names.
        if (!keys.length)
          entries.push(`idb:${name}/${store}`)
      }
      // A connection left open here would block the app from deleting this database later.
      db.close()
    }
    // Goes through the origin's private file system. Only files give entries, with their folders
    // as the path, so an empty folder does not show.
    async function walk(folder: FileSystemDirectoryHandle, path: string) {
      for await (const [name, handle] of (folder as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`)
        else
          entries.push(`opfs:${path}${name}${values ? `=${await (await (handle as FileSystemFileHandle).getFile()).text()}` : ''}`)
      }
    }
    await walk(await navigator.storage.getDirectory(), '')
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys())
        entries.push(`cache:${name}:${new URL(request.url).pathname}${values ? `=${await (await cache.match(request))!.text()}` : ''}`)
    }
    // Sorting makes two dumps comparable whatever order the storage was read in.
    return entries.sort()
  }, withValues)
}

/** The stored names, with the random id of each chat session left out. */
async function storedNames(page: Page) {
  // A name ending in `chat:sessions:ab-12` becomes one ending in `chat:sessions:<id>`. The pattern
  // is tied to the end of the entry, so it fits dumps without values only.
  return (await dumpOrigin(page, false)).map(name => name.replace(/(chat:sessions:)[\w-]+$/, '$1<id>'))
}

describe('data page', () => {
  it.each([['phone', PHONE], ['desktop', DESKTOP]])('opens with its sections and nothing scrolling sideways (%s)', async (_, viewport) => {
    const page = await openDataPage(viewport)
    for (const section of ['chats-section', 'models-modules-section', 'danger-section'])
      await page.getByTestId(section).waitFor()
    expect(await page.getByTestId('danger-section').textContent()).toContain('Danger zone')
    // Equal widths mean that nothing sticks out to the side.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
  })

  it('exports the chats and imports the file again; a wrong tag or no JSON changes nothing', async () => {
    const page = await openDataPage()
    const exported = () => exportedChats(page)
    const first = await exported()
    expect(JSON.parse(first).format).toBe('chat-sessions-index:v1')
    await expect.poll(() => banner(page).textContent()).toBe('Chat sessions exported.')

    const chooser = page.getByTestId('chats-import-file')
    await chooser.setInputFiles({ name: 'chats.json', mimeType: 'application/json', buffer: Buffer.from(first) })
    await expect.poll(() => banner(page).textContent()).toBe('Chat sessions imported.')
    // Compared as parsed JSON, so the order of keys in the file does not matter.
    expect(JSON.parse(await exported())).toEqual(JSON.parse(first))

    // A refused file is said once, in one message of the page.
    const refusals = () => page.getByText(/Not imported|Failed to import|Invalid chat session/).count()
    await chooser.setInputFiles({ name: 'other.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ format: 'something-else:v1', index: {}, sessions: {} })) })
    await expect.poll(() => banner(page).textContent()).toBe(INVALID_FILE)
    expect(await banner(page).getAttribute('data-tone')).toBe('error')
    expect(await refusals()).toBe(1)
    // A successful export replaces the error in the banner, so the next refusal cannot be mistaken
    // for the one before.
    await exported()
    await chooser.setInputFiles({ name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from('{ not json') })
    await expect.poll(() => banner(page).textContent()).toBe(INVALID_FILE)
    expect(await refusals()).toBe(1)
    expect(JSON.parse(await exported())).toEqual(JSON.parse(first))

    // Session ids that a plain object inherits broke every later start: refused, nothing changed.
    const [sessionId] = Object.keys(JSON.parse(first).sessions)
    for (const id of ['constructor', '__proto__']) {
      // Another text stands in the banner first, so that the refusal shows as a change.
      await exported()
      // The id is swapped in the file's text, quotes included, which catches it both as a key and
      // as a value. Assigning `__proto__` on a parsed object would set its prototype instead of
      // adding a key.
      await chooser.setInputFiles({ name: `${id}.json`, mimeType: 'application/json', buffer: Buffer.from(first.replaceAll(`"${sessionId}"`, `"${id}"`)) })
      await expect.poll(() => banner(page).textContent()).toBe(INVALID_FILE)
      expect(JSON.parse(await exported())).toEqual(JSON.parse(first))
    }

    // A file of another user lands in this user's chats and writes no index of theirs.
    await chooser.setInputFiles({ name: 'theirs.json', mimeType: 'application/json', buffer: Buffer.from(first.replaceAll('"local"', '"someone-else"')) })
    await expect.poll(() => banner(page).textContent()).toBe('Chat sessions imported.')
    // The export equals the first one, so the chats were filed under the local user again and not
    // under the name in the file.
    expect(JSON.parse(await exported())).toEqual(JSON.parse(first))
    expect((await dumpOrigin(page, false)).filter(name => name.includes('chat:index:'))).toEqual([expect.stringMatching(/chat:index:local$/)])
  })

  it.each([['phone', PHONE], ['desktop', DESKTOP]])('refuses a file with a chat larger than one chat can be stored, says so, and keeps the chats (%s)', async (_, viewport) => {
    const page = await openDataPage(viewport)
    const before = await exportedChats(page)
    const file = JSON.parse(before)
    const [sessionId] = Object.keys(file.sessions)
    // 17 × 1024 × 1024 characters make this one chat larger than the 16 MB limit, while the rest
    // of the file stays valid.
    file.sessions[sessionId].messages.push({ role: 'user', content: 'x'.repeat(17 * 1024 * 1024), id: 'huge', createdAt: Date.now() })
    await page.getByTestId('chats-import-file').setInputFiles({ name: 'huge.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) })
    await expect.poll(() => banner(page).textContent(), { timeout: 30_000 }).toBe('Not imported: a chat in this file is larger than one chat can be on this device (16 MB). Your chats are as they were.')
    expect(await banner(page).getAttribute('data-tone')).toBe('error')
    expect(JSON.parse(await exportedChats(page))).toEqual(JSON.parse(before))
  })

  it('"Delete all data" leaves no sentinel anywhere and the storage of a fresh first start', async () => {
    // The baseline comes from a plain new context and not from `openSeeded`, so it holds just what
    // the app stores by itself on a first start.
    const fresh = await newPage()
    await fresh.goto(`${suite.url}/settings/data/`)
    await fresh.getByTestId('data-page').waitFor({ timeout: 15_000 })
    // First start is over once the card list and the first chat session are stored.
    await expect.poll(() => storedNames(fresh), { timeout: 15_000 }).toEqual(expect.arrayContaining(['local:nolu-cards', 'idb:nolu-local/keyval/nolu-local:chat:index:local']))
    const freshKeys = await storedNames(fresh)

    const page = await newPage()
    await page.goto(`${suite.url}/settings/data/`)
    await page.getByTestId('data-page').waitFor({ timeout: 15_000 })
    // A sentinel in every kind of storage the app uses, under the keys its stores use.
    await page.evaluate(async () => {
      // Writes one record, creating the database and store if needed. `onupgradeneeded` fires only
      // for a new database here, so an existing one must already have the store. The promise
      // resolves on the transaction's completion, when the write is committed, and after the
      // connection is closed.
      const put = (database: string, store: string, key: string, value: unknown) => new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(database)
        request.onupgradeneeded = () => request.result.objectStoreNames.contains(store) || request.result.createObjectStore(store)
        request.onsuccess = () => {
          const transaction = request.result.transaction(store, 'readwrite')
          transaction.objectStore(store).put(value, key)
          transaction.oncomplete = () => {
            request.result.close()
            resolve()
          }
        }
        request.onerror = () => reject(request.error)
      })
      localStorage.setItem('onboarding/skipped', 'true')
      localStorage.setItem('settings/credentials/providers', JSON.stringify({ openai: { apiKey: 'SENTINEL-provider-key' } }))
      localStorage.setItem('settings/artistry/replicate/api-key', 'SENTINEL-image-key')
      localStorage.setItem('settings/artistry/comfyui/saved-workflows', JSON.stringify([{ id: 'SENTINEL-workflow' }]))
      localStorage.setItem('settings/connection/server-token', 'SENTINEL-server-token')
      localStorage.setItem('settings/notifications/text', 'SENTINEL-notification')
      sessionStorage.setItem('chat-draft', 'SENTINEL-draft')
      await put('keyval-store', 'keyval', 'display-model-sentinel', { id: 'display-model-sentinel', file: new Blob(['SENTINEL-vrm']) })
      await put('keyval-store', 'keyval', 'bg-sentinel', { type: 'scene', title: 'SENTINEL-scene', blob: new Blob(['SENTINEL-scene-bytes']), createdAt: 1 })
      await put('nolu-local-chat', 'sessions', 'SENTINEL-chat', { messages: [{ role: 'user', content: 'SENTINEL-chat' }] })
      const root = await navigator.storage.getDirectory()
      const folder = await (await root.getDirectoryHandle('live2d-model-cache', { create: true })).getDirectoryHandle('sentinel', { create: true })
      const writable = await (await folder.getFileHandle('model.zip', { create: true })).createWritable()
      await writable.write('SENTINEL-live2d')
      // The written data reaches the file only when the stream is closed.
      await writable.close()
      await (await caches.open('nolu-models')).put('/models/sentinel.onnx', new Response('SENTINEL-model-file'))
    })
    // Guards against an empty check later on. The ten are five in local storage, one in session
    // storage, the scene and the chat in IndexedDB, one file and one cached response.
    expect((await dumpOrigin(page, true)).filter(entry => entry.includes('SENTINEL')).length).toBeGreaterThanOrEqual(10)

    // Restarts the app with the sentinels already stored, so the deletion also has to deal with
    // whatever the app loads from them at start.
    await page.reload()
    await page.getByTestId('data-page').waitFor({ timeout: 15_000 })
    // The wait is set up before the click because deleting reloads the page, and that load event
    // could otherwise be missed.
    const reloaded = page.waitForEvent('load')
    await confirm(page, 'all-delete')
    await reloaded
    await page.getByTestId('data-page').waitFor({ timeout: 15_000 })
    // Read after the reload, so a value written back from memory during the deletion would be
    // found as well.
    expect((await dumpOrigin(page, true)).filter(entry => entry.includes('SENTINEL'))).toEqual([])
    // Polled because the new first start stores its entries bit by bit. Only names are compared,
    // as values may differ between two starts.
    await expect.poll(() => storedNames(page), { timeout: 15_000 }).toEqual(freshKeys)
  })
})
