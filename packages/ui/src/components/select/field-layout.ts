/**
 * Picks classes for a field's root, text and control: 'vertical' stacks them, and any other
 * layout, undefined included, uses a four-column grid.
 */
export type FieldLayout = 'horizontal' | 'vertical'

export function fieldRootClass(layout: FieldLayout | undefined): string {
  return layout === 'vertical' ? 'flex flex-col gap-2' : 'grid grid-cols-4 items-center gap-2'
}

export function fieldTextClass(layout: FieldLayout | undefined): string {
  return layout === 'vertical' ? '' : 'col-span-2'
}

export function fieldControlClass(layout: FieldLayout | undefined): string {
  return layout === 'vertical' ? 'w-full' : 'col-span-2 w-full'
}
