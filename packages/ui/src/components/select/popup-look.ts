import type { CSSProperties } from 'vue'
import { toCssLength } from '../../utils/options'

// Pop-up lists sit above the modal dialogs (9999) and drawers.
export const POPUP_Z_INDEX = 10010

/** Where the lists open: below their control, start-aligned, 4 px off, flipped where they would not fit. */
export const popupPlacement = { position: 'popper', side: 'bottom', align: 'start', sideOffset: 4, avoidCollisions: true } as const

export const popupClass = 'kit-popup overflow-hidden rounded-xl border border-solid border-neutral-200 bg-white shadow-lg dark:border-neutral-800 dark:bg-neutral-900'

export function popupStyle(anchorWidthVariable: string, contentWidth?: number | string, contentMinWidth?: number | string): CSSProperties {
  return {
    zIndex: POPUP_Z_INDEX,
    width: toCssLength(contentWidth) ?? `var(${anchorWidthVariable})`,
    minWidth: toCssLength(contentMinWidth ?? 160),
  }
}

export const optionRowClass = [
  'relative flex min-h-[32px] cursor-pointer select-none items-center gap-1 rounded-lg px-2 py-1.5 text-sm outline-none',
  'text-neutral-700 dark:text-neutral-200',
  'data-[highlighted]:bg-neutral-100 dark:data-[highlighted]:bg-neutral-800',
  'data-[disabled]:cursor-not-allowed data-[disabled]:opacity-50',
].join(' ')
