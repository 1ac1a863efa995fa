// Option lists of the selects and combo boxes: flat items or groups, told apart by the first entry.

export interface OptionItem<T = unknown> {
  value: T
  label: string
  description?: string
  icon?: string
  disabled?: boolean
}

export interface OptionGroup<T = unknown> {
  groupLabel: string
  children?: OptionItem<T>[]
}

export type OptionList<T = unknown> = OptionItem<T>[] | OptionGroup<T>[]

export type OptionComparator<T = unknown> = string | ((a: T, b: T) => boolean)

export function groupOptions<T>(options: OptionList<T> | undefined): OptionGroup<T>[] {
  if (!options || options.length === 0)
    return []
  const first = options[0] as object
  if (first && typeof first === 'object' && 'value' in first)
    return [{ groupLabel: '', children: options as OptionItem<T>[] }]
  return options as OptionGroup<T>[]
}

export function flattenGroups<T>(groups: OptionGroup<T>[]): OptionItem<T>[] {
  return groups.flatMap(group => group.children ?? [])
}

function fieldOf(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined
}

export function valuesMatch<T>(optionValue: T, current: T, by?: OptionComparator<T>): boolean {
  if (typeof by === 'function')
    return by(optionValue, current)
  if (typeof by === 'string')
    return fieldOf(optionValue, by) === fieldOf(current, by)
  return optionValue === current
}

/** Position of the selected option in the flattened list, or -1; an absent value selects nothing. */
export function findSelectedIndex<T>(options: OptionList<T> | undefined, current: T | null | undefined, by?: OptionComparator<T>): number {
  if (current === null || current === undefined)
    return -1
  return flattenGroups(groupOptions(options)).findIndex(option => valuesMatch(option.value, current as T, by))
}

export function findSelectedOption<T>(options: OptionList<T> | undefined, current: T | null | undefined, by?: OptionComparator<T>): OptionItem<T> | undefined {
  const index = findSelectedIndex(options, current, by)
  return index < 0 ? undefined : flattenGroups(groupOptions(options))[index]
}

export interface KeyedOption<T = unknown> {
  key: string
  option: OptionItem<T>
}

export interface KeyedGroup<T = unknown> {
  groupLabel: string
  items: KeyedOption<T>[]
}

/**
 * Groups whose options carry their position in the flattened list as a text key. The headless lists
 * work on these keys, so any value (an empty text, nothing, an object) can be offered and compared our way.
 */
export function keyedGroups<T>(options: OptionList<T> | undefined): KeyedGroup<T>[] {
  let position = 0
  return groupOptions(options).map(group => ({
    groupLabel: group.groupLabel,
    items: (group.children ?? []).map(option => ({ key: String(position++), option })),
  }))
}

/** Only options with a non-empty label and value can be offered by the labelled combo box. */
export function usableOptions<T>(options: OptionItem<T>[] | undefined): OptionItem<T>[] {
  return (options ?? []).filter(option => Boolean(option.label) && Boolean(option.value))
}

/** A width input: a number is pixels, a text is a CSS length used as it stands. */
export function toCssLength(width: number | string | undefined): string | undefined {
  if (width === undefined || width === '')
    return undefined
  return typeof width === 'number' ? `${width}px` : width
}
