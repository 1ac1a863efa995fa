// The colour functions with the colour spaces of CSS registered, and none of culori's other spaces:
// the app parses and converts CSS colours only, and the full entry is heavy for the first page.
import 'culori/css'

export { hsv, rgb } from 'culori/css'
export { converter, formatCss, formatHex, formatHex8, formatRgb, parse } from 'culori/fn'
