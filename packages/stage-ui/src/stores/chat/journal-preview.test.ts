// @vitest-environment jsdom
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { journalImageFileName, useJournalPreviewStore } from './journal-preview'

beforeEach(() => setActivePinia(createPinia()))

describe('journal-preview', () => {
  // Each forbidden character becomes one underscore, so the slash and the colon in the first title
  // give two separate ones. The empty title falls back to Image.
  it.each([
    ['Trip/to:Oslo', 'NOLU-Journal-Trip_to_Oslo.png'],
    ['a<b>c"d\\e|f?g*h', 'NOLU-Journal-a_b_c_d_e_f_g_h.png'],
    ['', 'NOLU-Journal-Image.png'],
  ])('saves %j as %s', (title, name) => {
    expect(journalImageFileName(title)).toBe(name)
  })

  it('downloads through a link with that name', () => {
    const clicked: Array<[string, string]> = []
    // Replaces the real click, so nothing is navigated or saved. It is a regular function because
    // it needs the clicked link as this, and getAttribute returns the address as it was set.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.download, this.getAttribute('href')!])
    })
    useJournalPreviewStore().downloadImage('blob:picture', 'Day/one')
    // Without an address no link is clicked, so only the first call is recorded.
    useJournalPreviewStore().downloadImage(undefined, 'nothing')
    expect(clicked).toEqual([['NOLU-Journal-Day_one.png', 'blob:picture']])
  })

  it('opens an image only with an address, and closes back to nothing', () => {
    const store = useJournalPreviewStore()
    store.openImagePreview({ title: 'none' })
    expect(store.previewModal).toBeNull()
    store.openTextPreview({ title: 'Note', content: 'text' })
    expect(store.previewModal).toEqual({ type: 'text', title: 'Note', content: 'text' })
    store.closePreview()
    expect(store.previewModal).toBeNull()
  })
})
