/**
 * Maps a button's variant, size, shape and toggled state to one class string, size classes first.
 * Options arrive as plain strings, so names missing from the tables fall back: variant to
 * `primary`, size to `md`, shape to the `other` sizes.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'secondary-muted' | 'danger' | 'caution' | 'pure' | 'ghost'
export type ButtonSize = 'sm' | 'md' | 'lg'
export type ButtonShape = 'pill' | 'square' | string

/**
 * `pure` marks its zero padding as important, because the size classes joined to it bring padding
 * of their own.
 */
const variants: Record<ButtonVariant, string> = {
  'primary': 'backdrop-blur-md bg-primary-500/15 hover:bg-primary-500/25 active:bg-primary-500/35 text-primary-800 dark:bg-primary-400/15 dark:hover:bg-primary-400/25 dark:active:bg-primary-400/35 dark:text-primary-200',
  'secondary': 'backdrop-blur-md bg-neutral-500/10 hover:bg-neutral-500/20 active:bg-neutral-500/30 text-neutral-700 dark:bg-neutral-400/15 dark:hover:bg-neutral-400/25 dark:text-neutral-200',
  'secondary-muted': 'backdrop-blur-md bg-neutral-500/10 hover:bg-neutral-500/20 text-neutral-500 dark:bg-neutral-400/10 dark:text-neutral-400',
  'danger': 'backdrop-blur-md bg-red-500/15 hover:bg-red-500/25 active:bg-red-500/35 text-red-800 dark:text-red-200',
  'caution': 'backdrop-blur-md bg-amber-500/15 hover:bg-amber-500/25 active:bg-amber-500/35 text-amber-800 dark:text-amber-200',
  'pure': 'bg-transparent !p-0',
  'ghost': 'bg-transparent text-neutral-500 hover:bg-neutral-500/10 dark:text-neutral-400 dark:hover:bg-neutral-400/10',
}

const toggledMuted = 'bg-white ring-2 ring-neutral-300 text-primary-700 dark:bg-neutral-800 dark:ring-neutral-600 dark:text-primary-300'

/**
 * Sizes differ by shape: `md` gives `text-sm py-2 px-4` on a pill but `text-base py-3 px-5` under
 * `other`.
 */
const sizes: Record<'pill' | 'square' | 'other', Record<ButtonSize, string>> = {
  pill: { sm: 'text-xs py-1.5 px-3', md: 'text-sm py-2 px-4', lg: 'text-base py-3 px-6' },
  square: { sm: 'text-xs p-2', md: 'text-sm p-3', lg: 'text-base p-4' },
  other: { sm: 'text-sm py-2 px-4', md: 'text-base py-3 px-5', lg: 'text-base py-3 px-6' },
}

export function buttonLook(options: { variant: string, size: string, shape: string, toggled: boolean }): string {
  // For example, variant `fancy` with size `xl` and shape `pill` yields the `md` pill padding with
  // the primary fill.
  const variant = (options.variant in variants ? options.variant : 'primary') as ButtonVariant
  const table = options.shape === 'pill' || options.shape === 'square' ? sizes[options.shape] : sizes.other
  const size = table[(options.size in table ? options.size : 'md') as ButtonSize]
  // Toggling swaps the whole fill, and only for `secondary-muted`; other variants ignore the flag.
  const fill = variant === 'secondary-muted' && options.toggled ? toggledMuted : variants[variant]
  return `${size} ${fill}`
}
