// Provider answers that mean a model cannot take tools; matched on the failure's text, which holds the response body.
const TOOL_SUPPORT_PATTERNS = [
  /does not support tools/i,
  /no endpoints found that support tool use/i,
  /invalid schema for function/i,
  /invalid.?function.?parameters/i,
  /functions are not supported/i,
  /unrecognized request argument.+tools/i,
  /tool use with function calling is unsupported/i,
  /tool_use_failed/i,
  /does not support function.?calling/i,
  /tools?\s+(is|are)\s+not\s+supported/i,
]

// Provider answers that mean a model takes only plain-text message content.
const CONTENT_ARRAY_PATTERNS = [
  /messages\[\d+\][^"]*invalid type:\s*sequence,\s*expected\s+a\s+string/i,
  /messages\.\d+\.content[^"]*(?:expected|should be).*string/i,
]

export function isToolSupportError(text: string): boolean {
  return TOOL_SUPPORT_PATTERNS.some(pattern => pattern.test(text))
}

export function isContentArrayError(text: string): boolean {
  return CONTENT_ARRAY_PATTERNS.some(pattern => pattern.test(text))
}
