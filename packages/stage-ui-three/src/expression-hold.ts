/** How long an expression from a reply stays on the face before it returns to rest, in ms. */
export const EXPRESSION_HOLD_MS = 3000
