/** Fills the first occurrence of each {placeholder}; callers pass the translated template. */
export function fillPlaceholders(template: string, values: Record<string, string | number>): string {
  let text = template
  for (const [name, value] of Object.entries(values))
    text = text.replace(`{${name}}`, String(value))
  return text
}
