import type { Ref, WritableComputedRef } from 'vue'
import type { OptionItem } from '../../utils/options'
import { computed } from 'vue'

/**
 * The headless lists work on option keys (positions in the flattened list, as text), so any value can be offered
 * and compared our way: this maps the bound value to its key and a chosen key back to the value.
 */
export function useOptionKey(
  flattened: Readonly<Ref<OptionItem[]>>,
  model: Ref<unknown>,
  selectedIndex: () => number,
): WritableComputedRef<string | undefined> {
  return computed({
    get: () => {
      const index = selectedIndex()
      return index < 0 ? undefined : String(index)
    },
    set: (key) => {
      const option = key === undefined || key === null ? undefined : flattened.value[Number(key)]
      if (option)
        model.value = option.value
    },
  })
}
