// Writes the two built-in scene backgrounds, drawn here as SVG and encoded as AVIF.
// Run: npm run assets -w @nolu/stage-ui
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * The drawings have no viewBox and use absolute pixel coordinates. Changing these two constants
 * therefore crops or extends the canvas instead of scaling the shapes, and the bands that end at
 * the bottom edge, such as y 520 plus height 200, would no longer meet it.
 */
const WIDTH = 1280
const HEIGHT = 720

/**
 * SVG paints in document order, so a later shape covers an earlier one. The strip at y 512 to 524
 * hides the seam where the wall meets the floor at 520. The two window bars cross at the middle of
 * the pane: 760 + 380 / 2 = 950 and 90 + 300 / 2 = 240. The glow has to stay last, because it is a
 * translucent layer, fading from 0.9 opacity to none, that lightens what lies beneath it.
 */
const cozyTeaCorner = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fde7ef"/><stop offset="1" stop-color="#f6d3e2"/></linearGradient>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfe8ff"/><stop offset="1" stop-color="#fff3d6"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.3" r="0.7"><stop offset="0" stop-color="#fff8e7" stop-opacity="0.9"/><stop offset="1" stop-color="#fff8e7" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#wall)"/>
  <rect y="520" width="${WIDTH}" height="200" fill="#e9c9a8"/>
  <rect y="512" width="${WIDTH}" height="12" fill="#d8b08d"/>
  <rect x="760" y="90" width="380" height="300" rx="18" fill="url(#sky)" stroke="#fbfbfb" stroke-width="16"/>
  <line x1="950" y1="90" x2="950" y2="390" stroke="#fbfbfb" stroke-width="10"/>
  <line x1="760" y1="240" x2="1140" y2="240" stroke="#fbfbfb" stroke-width="10"/>
  <circle cx="860" cy="170" r="34" fill="#ffe9a8"/>
  <path d="M740 80 q60 160 0 330 h-40 v-330 z" fill="#c9e4d4"/>
  <path d="M1160 80 q-60 160 0 330 h40 v-330 z" fill="#c9e4d4"/>
  <rect x="120" y="150" width="260" height="14" rx="7" fill="#d8b08d"/>
  <rect x="140" y="96" width="36" height="54" rx="6" fill="#b9d7f0"/>
  <rect x="186" y="108" width="30" height="42" rx="6" fill="#f5c2d2"/>
  <circle cx="300" cy="122" r="28" fill="#cde8c4"/>
  <rect x="286" y="128" width="28" height="24" rx="4" fill="#f1b8a0"/>
  <ellipse cx="560" cy="560" rx="330" ry="46" fill="#f3ddc4"/>
  <rect x="250" y="560" width="24" height="150" fill="#d8b08d"/>
  <rect x="846" y="560" width="24" height="150" fill="#d8b08d"/>
  <ellipse cx="470" cy="520" rx="86" ry="64" fill="#bfe0f2"/>
  <rect x="430" y="440" width="80" height="20" rx="10" fill="#a9d2ea"/>
  <circle cx="470" cy="432" r="12" fill="#f5c2d2"/>
  <path d="M556 500 q46 -10 52 -44" stroke="#bfe0f2" stroke-width="14" fill="none" stroke-linecap="round"/>
  <path d="M384 490 q-40 10 -30 50" stroke="#bfe0f2" stroke-width="12" fill="none" stroke-linecap="round"/>
  <rect x="640" y="500" width="70" height="58" rx="14" fill="#fff6f0"/>
  <path d="M710 514 q26 4 14 28 q-6 6 -14 4" stroke="#fff6f0" stroke-width="10" fill="none"/>
  <ellipse cx="675" cy="504" rx="30" ry="7" fill="#e3b48c"/>
  <path d="M664 470 q10 -16 0 -30 M686 470 q10 -16 0 -30" stroke="#ffffff" stroke-width="5" fill="none" opacity="0.8" stroke-linecap="round"/>
  <rect x="0" y="0" width="${WIDTH}" height="${HEIGHT}" fill="url(#glow)"/>
</svg>`

/**
 * The `wall` id appears in both drawings without a clash, since they are rendered as separate
 * documents. The twelve generated circles run from x 90 to 1135 in steps of 95, and a sine wave
 * moves them up to 24 px around y 96. Index 1, for example, lands at x 185, y 117.4 and takes the
 * second colour; the four colours start again at index 4. The `screen` rectangle sits 16 px inside
 * its dark frame on all four sides, so both must be moved or resized together.
 */
const cuteStreamingRoom = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e8defc"/><stop offset="1" stop-color="#fbdff0"/></linearGradient>
    <linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#a7d8ff"/><stop offset="1" stop-color="#f7b6d9"/></linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#wall)"/>
  <rect y="560" width="${WIDTH}" height="160" fill="#d9cdf3"/>
  <path d="M60 70 Q 340 150 640 80 T 1220 90" stroke="#c7b9e8" stroke-width="3" fill="none"/>
  ${Array.from({ length: 12 }, (_, index) => {
    const x = 90 + index * 95
    const y = 96 + 24 * Math.sin(index * 1.1)
    const colours = ['#ffe39a', '#ffb8d6', '#b8f0e0', '#c8d6ff']
    return `<circle cx="${x}" cy="${y.toFixed(1)}" r="11" fill="${colours[index % colours.length]}"/>`
  }).join('\n  ')}
  <circle cx="200" cy="330" r="110" fill="none" stroke="#fff7fb" stroke-width="26"/>
  <rect x="192" y="440" width="16" height="130" fill="#b7a8de"/>
  <rect x="880" y="180" width="250" height="180" rx="24" fill="#f9f1ff" stroke="#d7c7f5" stroke-width="8"/>
  <path d="M930 320 l40 -60 l30 40 l20 -25 l50 45 z" fill="#c8e6c9"/>
  <circle cx="1070" cy="230" r="18" fill="#ffe39a"/>
  <rect x="330" y="480" width="620" height="26" rx="12" fill="#c4b2ea"/>
  <rect x="370" y="506" width="20" height="120" fill="#b7a8de"/>
  <rect x="890" y="506" width="20" height="120" fill="#b7a8de"/>
  <rect x="470" y="250" width="340" height="210" rx="18" fill="#6e5fa8"/>
  <rect x="486" y="266" width="308" height="178" rx="10" fill="url(#screen)"/>
  <rect x="620" y="460" width="40" height="22" fill="#6e5fa8"/>
  <rect x="520" y="454" width="190" height="20" rx="8" fill="#f4ecff"/>
  <ellipse cx="800" cy="466" rx="26" ry="14" fill="#f4ecff"/>
  <circle cx="390" cy="430" r="26" fill="#ffb8d6"/>
  <circle cx="372" cy="408" r="10" fill="#ffb8d6"/>
  <circle cx="408" cy="408" r="10" fill="#ffb8d6"/>
  <rect x="400" y="380" width="14" height="80" rx="7" fill="#9f8fd6"/>
  <circle cx="407" cy="372" r="18" fill="#9f8fd6"/>
  <path d="M1010 560 q40 -120 0 -200 q-40 80 0 200" fill="#b8f0e0"/>
  <rect x="986" y="540" width="50" height="40" rx="8" fill="#f7b6d9"/>
</svg>`

/**
 * Resolving against the module's own address makes the target independent of the working
 * directory. The trailing slash matters, as the file name is appended to this string directly. The
 * folder must already exist, because writeFileSync doesn't create it.
 */
const assets = fileURLToPath(new URL('../src/assets/backgrounds/', import.meta.url))
// The images are handled one after the other. If one fails, the error ends the script, and a file
// written before it stays on disk.
for (const [name, svg] of [['cozy-tea-corner', cozyTeaCorner], ['cute-streaming-room', cuteStreamingRoom]] as const) {
  // sharp recognises the SVG from the buffer's content and rasterises it at its declared size.
  // Quality 55 is lossy, which suits flat shapes and soft gradients; the effort setting trades a
  // slower encode for a smaller file.
  const avif = await sharp(Buffer.from(svg)).avif({ quality: 55, effort: 6 }).toBuffer()
  // An existing file of the same name is overwritten, so the script can be run again after a
  // drawing changes.
  writeFileSync(`${assets}${name}.avif`, avif)
  console.log(`${name}.avif: ${avif.length} bytes`)
}
