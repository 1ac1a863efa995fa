import { computed } from 'vue'
import { onBeforeRouteLeave, useRoute } from 'vue-router'

import { useRippleGridStore } from '../stores/ripple-grid'

/**
 * The ripple origin of this page's grid. The key is the page's path (without query or fragment,
 * so that a provider page below `/settings/providers` stays under it); leaving for an unrelated
 * page forgets it, coming back from a page below it keeps it.
 */
export function useRippleGridState(routeKey?: string) {
  const store = useRippleGridStore()
  const key = routeKey ?? useRoute().path
  onBeforeRouteLeave((to) => {
    if (!to.path.startsWith(key))
      store.resetClickedIndex(key)
  })
  return {
    lastClickedIndex: computed(() => store.getClickedIndex(key)),
    setLastClickedIndex: (index: number) => store.setClickedIndex(key, index),
  }
}
