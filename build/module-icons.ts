// Icons are SVG data in CSS, most of the stylesheet's weight. Instead of one stylesheet with the icons of
// every page, each module that names icons imports a small stylesheet of its own icons, so the bundler puts
// them in that module's chunk and they load with the page that shows them.
import type { Plugin } from 'vite'

import { createHash } from 'node:crypto'
import { createGenerator } from 'unocss'
import { iconPreset } from './icon-preset'

const PREFIX = '/__module-icons/'
const SOURCE = /\.(?:vue|ts)$/
const ICON_LAYER = 'icons'

export function moduleIcons(): Plugin {
  const generator = createGenerator({ presets: [iconPreset()] })
  const sheets = new Map<string, string>()

  return {
    name: 'nolu-module-icons',
    enforce: 'post',
    resolveId: id => (id.startsWith(PREFIX) ? id : undefined),
    load: id => (id.startsWith(PREFIX) ? sheets.get(id) : undefined),
    async transform(code, id) {
      if (!SOURCE.test(id) || id.includes('/node_modules/'))
        return undefined
      const { css } = await (await generator).generate(code, { preflights: false })
      if (!css)
        return undefined
      const sheet = `${PREFIX}${createHash('sha256').update(id).digest('hex').slice(0, 16)}.css`
      // An icon rule sets a size and colour of its own; in a cascade layer it gives way to every utility and
      // component style beside it (`size-60`, `text-*`), however the chunks' sheets happen to be ordered.
      sheets.set(sheet, `@layer ${ICON_LAYER} {\n${css}\n}\n`)
      // Appended, so no mapping moves.
      return { code: `${code}\nimport ${JSON.stringify(sheet)};\n`, map: null }
    },
  }
}
