import { defineStore } from 'pinia'
import { reactive } from 'vue'

/** The card last clicked on each page with a ripple grid; in memory only. */
export const useRippleGridStore = defineStore('rippleGrid', () => {
  const clickedIndices = reactive(new Map<string, number>())
  return {
    clickedIndices,
    setClickedIndex: (key: string, index: number) => void clickedIndices.set(key, index),
    getClickedIndex: (key: string) => clickedIndices.get(key) ?? 0,
    resetClickedIndex: (key: string) => void clickedIndices.delete(key),
  }
})
