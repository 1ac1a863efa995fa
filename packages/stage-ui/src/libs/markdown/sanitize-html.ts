import DOMPurify from 'dompurify'
import { messageStyle } from './message-style'

type Purifier = ReturnType<typeof DOMPurify>

const PROBE = '<img src="x" onerror="1"><script>1</script>'
const PROBE_CLEAN = '<img src="x">'

const MATHML = 'http://www.w3.org/1998/Math/MathML'

// A style sheet in a message would restyle the whole page; a form would post what the user types
// elsewhere (or reload the app); a dialog or popover would open over it, and media would play unasked.
// Inputs are handled apart: task lists show disabled check boxes. Ids and names get a prefix, so that
// none can stand for one of the app's own (`#app`).
const POLICY = {
  FORBID_TAGS: ['style', 'form', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'fieldset', 'legend', 'label', 'output', 'dialog'],
  FORBID_ATTR: ['autoplay', 'popover', 'popovertarget', 'popovertargetaction'],
  SANITIZE_NAMED_PROPS: true,
}

function isTaskCheckbox(node: Element): boolean {
  return node.getAttribute('type') === 'checkbox' && node.hasAttribute('disabled')
}

function isLink(node: Element): boolean {
  return (node.localName === 'a' || node.localName === 'area') && node.namespaceURI !== MATHML
}

// What the sanitiser puts before every id and name of a message.
const NAMED_PREFIX = 'user-content-'

let purifier: Purifier | null | undefined
// The element names the sanitiser keeps, as it reports them to its hooks.
let allowedTags: ReadonlySet<string> = new Set()

// One sanitiser for every stage component; links it lets through open outside the app.
// Where the DOM cannot run it properly (it would hand the input back unchanged), it is not used at all.
function sharedPurifier(): Purifier | null {
  if (purifier !== undefined)
    return purifier
  const candidate = typeof window === 'undefined' ? undefined : DOMPurify(window)
  purifier = candidate?.isSupported && candidate.sanitize(PROBE) === PROBE_CLEAN ? candidate : null
  purifier?.addHook('uponSanitizeAttribute', (_node, data) => {
    // An image map names its map, whose name now carries the prefix.
    if (data.attrName === 'usemap' && data.attrValue.startsWith('#') && !data.attrValue.startsWith(`#${NAMED_PREFIX}`))
      data.attrValue = `#${NAMED_PREFIX}${data.attrValue.slice(1)}`
    if (data.attrName !== 'style')
      return
    data.attrValue = messageStyle(data.attrValue)
    data.keepAttr = data.attrValue !== ''
  })
  purifier?.addHook('uponSanitizeElement', (node, data) => {
    if (allowedTags.size === 0)
      allowedTags = new Set(Object.keys(data.allowedTags).filter(name => data.allowedTags[name]))
    if (data.tagName === 'input' && !isTaskCheckbox(node as Element))
      node.parentNode?.removeChild(node)
  })
  // Links of every namespace open apart; a MathML address has no way to, so it goes.
  purifier?.addHook('afterSanitizeAttributes', (node) => {
    if (!node.hasAttribute('href') && !node.hasAttribute('xlink:href'))
      return
    if (isLink(node)) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    else if (node.namespaceURI === MATHML) {
      node.removeAttribute('href')
    }
  })
  purifier?.sanitize('<p></p>', POLICY)
  return purifier
}

/** Whether a tag name is markup at all: one the sanitiser keeps, or an element this web view knows (kept or not). */
function isElementName(name: string): boolean {
  const lower = name.toLowerCase()
  if (allowedTags.has(lower))
    return true
  // A custom element's name: nothing the sanitiser lets through.
  if (lower.includes('-'))
    return false
  try {
    return !(document.createElement(lower) instanceof window.HTMLUnknownElement)
  }
  catch {
    return false
  }
}

const TAG_START = /<(\/?)([a-z][^\s/>]*)/gi
// Inside these the names are SVG's and MathML's, which this web view cannot tell known from unknown.
const FOREIGN_ROOTS = new Set(['svg', 'math'])

// Text that only looks like a tag ("x<y and y>z") is shown as typed: the parser would make an
// unknown element of it, and the sanitiser would take it away with the text after it.
function escapeUnknownTags(html: string): string {
  let foreignDepth = 0
  return html.replace(TAG_START, (tag, slash: string, name: string, offset: number) => {
    const lower = name.toLowerCase()
    if (FOREIGN_ROOTS.has(lower)) {
      const end = html.indexOf('>', offset)
      const selfClosing = end > 0 && html[end - 1] === '/'
      if (slash)
        foreignDepth = Math.max(0, foreignDepth - 1)
      else if (!selfClosing)
        foreignDepth++
      return tag
    }
    return foreignDepth > 0 || isElementName(name) ? tag : `&lt;${slash}${name}`
  })
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, char => `&#${char.charCodeAt(0)};`)
}

/** HTML with scripts, event handlers, unsafe addresses, style sheets and layout styles removed; unknown tags kept as text. */
export function sanitizeHtml(html: string): string {
  const active = sharedPurifier()
  return active ? active.sanitize(escapeUnknownTags(html), POLICY) : escapeHtml(html)
}
