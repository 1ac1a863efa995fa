// Renders a VRM in headless Chromium with three and three-vrm straight from node_modules: the preset's preview
// picture, and stills of poses and expressions for checking the character by eye.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRequire } from 'node:module'
import { dirname, join, normalize } from 'node:path'
import { launchBrowser } from '@nolu/test-support'

/**
 * The page makes its canvas exactly width by height pixels, so the PNG has that size. A still is
 * handed to the page as an argument of page.evaluate, so its fields must stay plain serialisable
 * data.
 */
export interface Still {
  width: number
  height: number
  /** Seconds into the idle loop. */
  time?: number
  /**
   * Weights by expression name, set after the last step of the idle loop and followed by an update
   * of zero seconds, so the animation cannot overwrite them.
   */
  expressions?: Record<string, number>
  /** Camera yaw around the model in degrees; 0 looks at its face. */
  yaw?: number
  /** Fraction of the model's height that the view shows, from the top. */
  framing?: number
}

/**
 * An ES module has no require of its own; this one resolves packages as seen from this script.
 */
const require = createRequire(import.meta.url)
// Each package's main file sits one folder below its root.
const rootOf = (name: string) => `${dirname(dirname(require.resolve(name)))}/`
/**
 * URL prefix to package folder. The import map in PAGE uses the same prefixes, so the two must
 * change together. Each folder ends in a slash, which the path check in the server relies on.
 */
const roots = new Map([['/three/', rootOf('three')], ['/vrm/', rootOf('@pixiv/three-vrm')], ['/vrma/', rootOf('@pixiv/three-vrm-animation')]])

/**
 * The loop runs in fixed steps of 1/60 s, so a time of 0.1 takes 6 steps however slow the machine
 * is. The camera stands back until the larger of the framed height and the height needed for the
 * model's width fits a 30 degree view, plus 8 percent. A model 1.6 tall at framing 0.62 shows
 * 0.992, which gives 0.496 / tan(15°) * 1.08, about 2.0.
 */
const PAGE = `<!doctype html><html><body style="margin:0;background:transparent">
<script type="importmap">{"imports":{"three":"/three/build/three.module.js","three/addons/":"/three/examples/jsm/","@pixiv/three-vrm":"/vrm/lib/three-vrm.module.js","@pixiv/three-vrm-animation":"/vrma/lib/three-vrm-animation.module.js"}}</script>
<script type="module">
import * as THREE from 'three'
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js'
import { VRMLoaderPlugin } from '@pixiv/three-vrm'
import { VRMAnimationLoaderPlugin, createVRMAnimationClip } from '@pixiv/three-vrm-animation'
const loader = new GLTFLoader()
loader.register(parser => new VRMLoaderPlugin(parser))
loader.register(parser => new VRMAnimationLoaderPlugin(parser))
window.still = async (still) => {
  const canvas = document.createElement('canvas')
  const renderer = new THREE.WebGLRenderer({ canvas, alpha: true, antialias: true, preserveDrawingBuffer: true })
  renderer.setSize(still.width, still.height, false)
  renderer.setClearColor(0x000000, 0)
  const scene = new THREE.Scene()
  scene.add(new THREE.AmbientLight(0xffffff, 0.9))
  const light = new THREE.DirectionalLight(0xffffff, 1.6)
  light.position.set(0.6, 1.2, 1.5)
  scene.add(light)
  const vrm = (await loader.loadAsync('/model.vrm')).userData.vrm
  scene.add(vrm.scene)
  const clip = createVRMAnimationClip((await loader.loadAsync('/idle.vrma')).userData.vrmAnimations[0], vrm)
  const mixer = new THREE.AnimationMixer(vrm.scene)
  mixer.clipAction(clip).play()
  vrm.springBoneManager?.reset()
  const steps = Math.max(1, Math.round((still.time ?? 0.1) * 60))
  for (let step = 0; step < steps; step++) {
    mixer.update(1 / 60)
    vrm.update(1 / 60)
  }
  for (const [name, value] of Object.entries(still.expressions ?? {}))
    vrm.expressionManager.setValue(name, value)
  vrm.update(0)
  const box = new THREE.Box3().setFromObject(vrm.scene)
  const size = box.getSize(new THREE.Vector3())
  const framing = still.framing ?? 0.62
  const height = size.y * framing
  const aimY = box.max.y - height / 2
  const fov = 30
  const camera = new THREE.PerspectiveCamera(fov, still.width / still.height, 0.05, 20)
  const distance = Math.max(height, size.x * framing * still.height / still.width) / 2 / Math.tan(fov * Math.PI / 360) * 1.08
  const yaw = (still.yaw ?? 0) * Math.PI / 180
  camera.position.set(Math.sin(yaw) * distance, aimY + 0.05, Math.cos(yaw) * distance)
  camera.lookAt(0, aimY, 0)
  renderer.render(scene, camera)
  const url = canvas.toDataURL('image/png')
  renderer.dispose()
  return url
}
window.ready = true
</script></body></html>`

/** PNG bytes of each still of the model posed by the idle loop. */
export async function renderStills(model: Uint8Array, idle: Uint8Array, stills: Still[]): Promise<Buffer[]> {
  // Serves the page, the two byte arrays straight from memory and the packages' scripts from one
  // origin, so the page's module imports and loader requests need nothing else.
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname
    if (path === '/') {
      response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE)
      return
    }
    if (path === '/model.vrm' || path === '/idle.vrma') {
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(path === '/model.vrm' ? model : idle)
      return
    }
    for (const [prefix, root] of roots) {
      if (path.startsWith(prefix)) {
        // Normalising comes before the prefix test so that the test sees the final path, with any
        // parent-folder steps already resolved.
        const file = normalize(join(root, path.slice(prefix.length)))
        if (file.startsWith(root) && file.endsWith('.js')) {
          try {
            response.writeHead(200, { 'content-type': 'text/javascript' }).end(readFileSync(file))
            return
          }
          catch {
            break
          }
        }
      }
    }
    response.writeHead(404).end()
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, so this
  // must finish before the address is read below.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  // SwiftShader draws WebGL in software, so the stills need no graphics card.
  const browser = await launchBrowser({ args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] })
  try {
    const page = await browser.newPage()
    // Without this, a module that fails to load would show only as a timeout of the wait below.
    page.on('pageerror', error => console.error(error))
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    // The page sets ready in the last statement of its module, so window.still exists once this
    // resolves.
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready)
    const pictures: Buffer[] = []
    // Stills are drawn one after another, so each picture has the index of its still. The page
    // loads the model anew and makes a new renderer for each, so no pose or expression carries
    // over.
    for (const still of stills) {
      const url = await page.evaluate(s => (window as unknown as { still: (s: Still) => Promise<string> }).still(s), still)
      // A data URL holds its base64 bytes after the first comma.
      pictures.push(Buffer.from(url.split(',')[1], 'base64'))
    }
    return pictures
  }
  finally {
    // Also runs when a still fails. The browser goes first because the server finishes closing
    // only when its open connections have ended.
    await browser.close()
    server.close()
  }
}
