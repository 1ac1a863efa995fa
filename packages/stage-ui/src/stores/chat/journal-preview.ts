/*
 * Holds the one journal preview that is open, as text or as an image, and saves images under a
 * cleaned file name. Opening another preview replaces the current one.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

/**
 * For an image, content holds its address.
 */
export type JournalPreview
  = | { type: 'text', title: string, content: string }
    | { type: 'image', title: string, content: string }

const UNSAFE_FILE_NAME_CHARACTERS = /[<>:"/\\|?*]/g

/** File name under which a journal image is saved. */
export function journalImageFileName(title: string): string {
  return `NOLU-Journal-${(title || 'Image').replace(UNSAFE_FILE_NAME_CHARACTERS, '_')}.png`
}

/** The journal entry shown in a preview, if any. */
export const useJournalPreviewStore = defineStore('journal-preview', () => {
  const previewModal = ref<JournalPreview | null>(null)

  function openTextPreview({ title, content }: { title: string, content: string }) {
    previewModal.value = { type: 'text', title, content }
  }

  function openImagePreview({ title, url }: { title: string, url?: string }) {
    // Without an address the call does nothing, so a preview already open stays as it was.
    if (url)
      previewModal.value = { type: 'image', title, content: url }
  }

  function closePreview() {
    previewModal.value = null
  }

  function downloadImage(url: string | undefined, title: string) {
    if (!url)
      return
    const link = document.createElement('a')
    link.href = url
    link.download = journalImageFileName(title)
    link.rel = 'noopener'
    // The link is in the document only for the click and is removed straight after.
    document.body.append(link)
    link.click()
    link.remove()
  }

  return { previewModal, openTextPreview, openImagePreview, closePreview, downloadImage }
})
