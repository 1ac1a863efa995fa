type Loose = Record<string, unknown>

/** The value as a record when it is one (not a list). */
export function record(value: unknown): Loose | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Loose : undefined
}

const isText = (value: unknown): value is string => typeof value === 'string'
const isOptionsRecord = (value: unknown): value is Loose => record(value) !== undefined

// The card values that become global selections when the card is applied: each must be an id (text),
// or the provider options record; anything else would be stored as "[object Object]", "a,b" or "7".
const SELECTED_KINDS: ReadonlyArray<readonly [path: readonly string[], fields: Readonly<Record<string, (value: unknown) => boolean>>]> = [
  [['modules'], { displayModelId: isText, activeBackgroundId: isText }],
  [['modules', 'consciousness'], { provider: isText, model: isText }],
  [['modules', 'speech'], { provider: isText, model: isText, voice_id: isText }],
  [['modules', 'artistry'], { provider: isText, model: isText, promptPrefix: isText, workflowId: isText, remixId: isText, options: isOptionsRecord }],
  [['artistry'], { provider: isText, model: isText, promptPrefix: isText, prompt_prefix: isText, workflowId: isText, remixId: isText, options: isOptionsRecord }],
]

/** Leaves out, in place, every value of a card's `nolu` entry that would reach a selection with the wrong kind. */
export function dropMistypedSelections(nolu: unknown) {
  for (const [path, fields] of SELECTED_KINDS) {
    let holder = record(nolu)
    for (const step of path)
      holder = record(holder?.[step])
    if (!holder)
      continue
    for (const [field, fits] of Object.entries(fields)) {
      if (Object.hasOwn(holder, field) && holder[field] !== null && !fits(holder[field]))
        delete holder[field]
    }
  }
}
