/** The round glass buttons beside the stage. */
export const ROUND_BUTTON_CLASS = 'size-10 flex cursor-pointer items-center justify-center rounded-full border-none bg-neutral-100/80 text-neutral-600 no-underline outline-none backdrop-blur-md focus-visible:ring-2 focus-visible:ring-primary-400 dark:bg-neutral-800/80 dark:text-neutral-300'
