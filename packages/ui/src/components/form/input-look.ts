/**
 * Builds the class string of a text box: a shared base for size, focus, disabled and placeholder
 * looks, followed by the border colour, background and shadow of the chosen variant. Calling it
 * without an argument gives the primary look.
 */
export type InputVariant = 'primary' | 'secondary' | 'primary-dimmed'

const base = [
  'box-border w-full rounded-lg px-3 py-2 text-sm outline-none',
  'border-2 border-solid transition-colors duration-200',
  'focus:border-primary-400 dark:focus:border-primary-400/70',
  'disabled:cursor-not-allowed disabled:text-neutral-400 dark:disabled:text-neutral-600',
  'placeholder:text-neutral-400 dark:placeholder:text-neutral-500',
  'text-neutral-800 dark:text-neutral-100',
].join(' ')

const variants: Record<InputVariant, string> = {
  'primary': 'border-neutral-100 bg-neutral-50 shadow-sm dark:border-neutral-800 dark:bg-neutral-900',
  'secondary': 'border-neutral-100 bg-neutral-50 shadow-sm dark:border-neutral-800 dark:bg-neutral-900',
  'primary-dimmed': 'border-neutral-100/60 bg-neutral-100/60 dark:border-neutral-800/60 dark:bg-neutral-900/50',
}

/** The look of the kit's text boxes; an unknown variant takes the primary look. */
export function inputLook(variant: string = 'primary'): string {
  // The cast is for the type checker alone; at run time a key missing from the table yields
  // undefined and the fallback steps in.
  return `${base} ${variants[variant as InputVariant] ?? variants.primary}`
}
