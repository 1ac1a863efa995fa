// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createMarkdownProcessor } from './markdown-processor'
import { sanitizeHtml } from './sanitize-html'

/**
 * One processor serves all the cases below.
 */
const processor = createMarkdownProcessor()

/** A reply as the bubble gets it: markdown to HTML, then the sanitiser. */
function shown(markdown: string): HTMLElement {
  const root = document.createElement('div')
  // Parsed into a detached element, so the tests query real nodes and text instead of comparing
  // HTML strings.
  root.innerHTML = sanitizeHtml(processor.processSync(markdown))
  return root
}

describe('sanitizeHtml', () => {
  // Text the markdown step reads as an element the sanitiser would not keep: shown as typed.
  it.each([
    'If x<y and y>z then done.',
    'A <foo>bar</foo> in the middle.',
    'Generic List<String> and Map<K, V> types.',
    '<thinking>out loud</thinking> and on',
    '<my-widget size="2">custom</my-widget> element',
    'Line one\n\n<y and y>\n\nLine three',
  ])('shows %j as typed', (text) => {
    // Runs of line breaks are reduced to one on both sides, because the blank line between two
    // paragraphs does not survive as such in the HTML's text.
    expect(shown(text).textContent!.replace(/\n+/g, '\n').trim()).toBe(text.replace(/\n+/g, '\n'))
  })

  it('shows tag-like text as typed after a drawing and a formula', () => {
    // Guards the depth count in the tag escaping: <svg> raises it to 1, so <circle> passes
    // untouched, and </svg> brings it back to 0. The formula's <math> does the same. If either
    // left the count above 0, the later '<y' would be taken for markup and its text lost.
    const root = shown('<svg width="4" height="4"><circle r="1"/></svg> and $x$ then x<y and y>z.')
    expect(root.querySelector('svg circle')).not.toBeNull()
    expect(root.textContent).toBe(' and x then x<y and y>z.')
  })

  it.each([
    ['bold HTML', 'a <b>bold</b> word', 'b'],
    ['an inline SVG', '<svg width="4" height="4"><circle r="1"></circle></svg>', 'svg circle'],
    ['MathML', '<math><mi>x</mi></math>', 'math mi'],
    ['math from the markdown', 'Area $\\pi r^2$', 'math msup'],
    ['a details block', '<details><summary>More</summary>Hidden</details>', 'details summary'],
  ])('keeps %s as markup', (_, markdown, selector) => {
    // Finding the nested element, such as 'svg circle', proves that both the root and its child
    // came through as elements and not as escaped text.
    expect(shown(markdown).querySelector(selector)).not.toBeNull()
  })

  // Known elements it does not keep go as before: the markup is not shown as text.
  it.each([
    ['a script', 'Hi <script>window.pwned = 1</script> there', 'script', 'Hi  there'],
    ['a style sheet', '<style>body { display: none }</style>Sheet', 'style', 'Sheet'],
    ['SVG the sanitiser does not keep', '<svg><foreignObject><b>inside</b></foreignObject><animate attributeName="x"/></svg> there', 'foreignObject, animate', ' there'],
    ['MathML the sanitiser does not keep', '<math><semantics><mi>x</mi><annotation>x</annotation></semantics></math> there', 'semantics, annotation', 'xx there'],
  ])('still removes %s', (_, markdown, selector, text) => {
    // The two checks belong together: the selector shows that the elements are gone, the exact
    // text shows what became of their content. Script and style take theirs along, while the
    // semantics row keeps the text of both children, hence 'xx there'.
    const root = shown(markdown)
    expect(root.querySelector(selector)).toBeNull()
    expect(root.textContent).toBe(text)
  })

  // What a reply may not do to the page: play, open over it, or stand in for its elements.
  it.each([
    ['audio that plays by itself', '<audio autoplay src="a.mp3" controls></audio>', '[autoplay]'],
    ['video that plays by itself', '<video autoplay muted src="v.mp4"></video>', '[autoplay]'],
    ['an open dialog', '<dialog open>Over the page</dialog>', 'dialog'],
    ['a popover', '<div popover id="p">Pop</div>', '[popover]'],
    ['a popover trigger', '<p popovertarget="p" popovertargetaction="show">Open</p>', '[popovertarget], [popovertargetaction]'],
    ['an element taking the app\'s id', '<img id="app" src="x.png">', '#app'],
    ['an element taking a name', '<a name="app" href="https://example.org">x</a>', '[name="app"]'],
  ])('drops %s', (_, markdown, selector) => {
    // Mostly attribute selectors, so an element may stay as long as the attribute is gone. For the
    // id and name rows only the bare value 'app' has to be missing; a prefixed one does not match.
    expect(shown(markdown).querySelector(selector)).toBeNull()
  })

  // A forbidden tag loses its markup but not its text. The prefix turns 'app' into
  // 'user-content-app', which cannot match the page's own '#app'.
  it('keeps the dropped dialog\'s text, and prefixes ids and names instead of dropping them', () => {
    expect(shown('<dialog open>Over the page</dialog>').textContent).toBe('Over the page')
    expect(shown('<img id="app" src="x.png">').querySelector('img')!.id).toBe('user-content-app')
  })

  it('leaves an image map pointing at its map', () => {
    const root = shown('<img src="x.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,1,1" href="https://example.org"></map>')
    // The map's name gets the prefix from the sanitiser, while the reference in usemap is
    // rewritten by a separate hook. Here 'm' and '#m' must become 'user-content-m' and
    // '#user-content-m'; if only one side changed, the image would lose its map.
    expect(root.querySelector('img')!.getAttribute('usemap')).toBe(`#${root.querySelector('map')!.name}`)
  })

  it('leaves footnote links pointing at their notes', () => {
    const root = shown('Claim[^1]\n\n[^1]: The source.')
    const link = root.querySelector<HTMLAnchorElement>('a[href^="#"]')!
    // Looks up the target by whatever address the link carries, so the test holds for any id
    // scheme as long as link and note agree. Prefixing ids without their links would break it.
    expect(root.querySelector(`[id="${link.getAttribute('href')!.slice(1)}"]`)).not.toBeNull()
  })
})
