import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { registeredPaths } from './registered-routes'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** WCAG 2.0 to 2.2, levels A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

export interface AxeFinding {
  rule: string
  impact: string
  target: string
  summary: string
}

/** Runs axe on the page as it stands; `context` narrows it to a part of the page. */
export async function axeFindings(page: Page, context?: string): Promise<AxeFinding[]> {
  if (!await page.evaluate(() => 'axe' in window))
    await page.addScriptTag({ content: AXE_SOURCE })
  return page.evaluate(async ({ tags, include }) => {
    interface AxeNode { target: string[], failureSummary?: string }
    interface AxeResult { id: string, impact: string, nodes: AxeNode[] }
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: AxeResult[] }> } }).axe
    const { violations } = await axe.run(include ?? document, { runOnly: { type: 'tag', values: tags } })
    return violations.flatMap(violation => violation.nodes.map(node => ({
      rule: violation.id,
      impact: violation.impact,
      target: node.target.join(' '),
      summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240),
    })))
  }, { tags: AXE_TAGS, include: context })
}

/** What the issue asks to be gone: every critical or serious finding, and a page without a main region. */
export function blocking(findings: AxeFinding[]): AxeFinding[] {
  return findings.filter(finding => finding.impact === 'critical' || finding.impact === 'serious' || finding.rule === 'landmark-one-main')
}

/**
 * Waits until nothing on the page is still animating in: for sixty frames no navigation is in flight,
 * no finite animation or transition runs and no inline opacity, offset or scale (the motion library's)
 * changes. Endless loops (the wave) are not waited for. Gives "" then, or after 1,200 frames what still changes.
 */
export function untilStill(page: Page): Promise<string> {
  return page.evaluate(() => new Promise<string>((resolve) => {
    const snapshot = () => {
      const running = document.getAnimations()
        .filter(animation => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity)
        .map(animation => (animation as CSSAnimation).animationName ?? (animation as CSSTransition).transitionProperty ?? 'an animation')
      // Entrances fade and slide; a marker that spins for ever (the hearing page's) is no entrance.
      const styles = [...document.querySelectorAll<HTMLElement>('[style]')]
        .map(element => `${element.tagName.toLowerCase()}.${element.className} ${element.style.opacity}|${/translate|scale/.test(element.style.transform) ? element.style.transform : ''}`)
      if (document.getElementById('nprogress'))
        running.push('a navigation')
      return { running, styles }
    }
    let last = snapshot()
    let stillFrames = 0
    let frames = 0
    const look = () => {
      const now = snapshot()
      const changed = now.styles.filter((style, index) => style !== last.styles[index])
      stillFrames = now.running.length === 0 && changed.length === 0 && now.styles.length === last.styles.length ? stillFrames + 1 : 0
      last = now
      // Sixty frames last a second at least: longer than any entrance waits before it starts.
      if (stillFrames >= 60)
        resolve('')
      else if (++frames >= 1200)
        resolve([...now.running, ...changed].join('; ').slice(0, 400))
      else
        requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  }))
}

/** The paths of the registered settings routes and the main page; a chat provider page as OpenAI's. */
export async function settingsAndMainPaths(page: Page): Promise<string[]> {
  return (await registeredPaths(page, 'openai')).filter(path => path === '/' || path.startsWith('/settings'))
}
