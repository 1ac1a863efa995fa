import DOMPurify from 'dompurify'
import { messageStyle } from './message-style'

type Purifier = ReturnType<typeof DOMPurify>

const PROBE = '<img src="x" onerror="1"><script>1</script>'
const PROBE_CLEAN = '<img src="x">'

// A style sheet in a message would restyle the whole page.
const POLICY = { FORBID_TAGS: ['style'] }

let purifier: Purifier | null | undefined

// One sanitiser for every stage component; links it lets through open outside the app.
// Where the DOM cannot run it properly (it would hand the input back unchanged), it is not used at all.
function sharedPurifier(): Purifier | null {
  if (purifier !== undefined)
    return purifier
  const candidate = typeof window === 'undefined' ? undefined : DOMPurify(window)
  purifier = candidate?.isSupported && candidate.sanitize(PROBE) === PROBE_CLEAN ? candidate : null
  purifier?.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style')
      return
    data.attrValue = messageStyle(data.attrValue)
    data.keepAttr = data.attrValue !== ''
  })
  purifier?.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, char => `&#${char.charCodeAt(0)};`)
}

/** HTML with scripts, event handlers, unsafe addresses, style sheets and layout styles removed. */
export function sanitizeHtml(html: string): string {
  const active = sharedPurifier()
  return active ? active.sanitize(html, POLICY) : escapeHtml(html)
}
