// The yardstick of the stage's frame rate: a plain three.js + three-vrm scene drawing one VRM, the way the library's
// own basic example does (an antialiased canvas, one directional light, `vrm.update` and one render a frame).
// `?src=` the VRM, `?width=&height=` the canvas's layout size; the page's device pixel ratio is the renderer's.
// `?add=` adds some of the stage's pieces one at a time, so the benchmark can price each of them on its own:
// `lights` (the stage's earlier ambient, hemisphere and directional lights for the one light here), `folded` (the
// stage's lights now: the ambient folded into the hemisphere light, and the directional light), `grade` (the stage's colour grade in the
// shaders), `probe` (a light probe
// that gives no light), `tone` (ACES), `composer` (the earlier effect chain: 4-sample target and a saturation pass), `sky` (the default
// sky as background), `noaa` (a canvas without antialiasing) and `noculling` (every object drawn, in view or not, as the
// stage's model loader leaves them).
// `?camera=x,y,z&target=x,y,z&fov=` looks at the model from where the stage's camera stands (the model turned to face
// -Z as the stage turns it) instead of the page's own framing, and `?idle=` plays a VRM animation on a loop, as
// three-vrm-animation's example does: the page then draws what a user of the stage sees.
import { MToonMaterial, VRMLoaderPlugin, VRMUtils } from '@pixiv/three-vrm'
import type { VRM } from '@pixiv/three-vrm'
import type { VRMAnimation } from '@pixiv/three-vrm-animation'
import { createVRMAnimationClip, VRMAnimationLoaderPlugin } from '@pixiv/three-vrm-animation'
import { EffectComposer, EffectPass, HueSaturationEffect, RenderPass } from 'postprocessing'
import type { Mesh } from 'three'
import { ACESFilmicToneMapping, AmbientLight, AnimationMixer, Box3, DirectionalLight, HemisphereLight, LightProbe, EquirectangularReflectionMapping, PerspectiveCamera, PMREMGenerator, Scene, Timer, Vector3, WebGLRenderer } from 'three'
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js'
import { HDRLoader } from 'three/addons/loaders/HDRLoader.js'
import { defaultSkyBoxSrc } from '../../packages/stage-ui-three/src/assets'
import { foldFillLight } from '../../packages/stage-ui-three/src/components/fill-light'
import { patchColourGrade, stageToneMapping } from '../../packages/stage-ui-three/src/patches/colour-grade'

const params = new URLSearchParams(location.search)
const added = new Set((params.get('add') ?? '').split(',').filter(Boolean))
const width = Number(params.get('width') ?? innerWidth)
const height = Number(params.get('height') ?? innerHeight)

const canvas = document.querySelector<HTMLCanvasElement>('#canvas')!
canvas.style.width = `${width}px`
canvas.style.height = `${height}px`
const renderer = new WebGLRenderer({ canvas, antialias: !added.has('noaa'), alpha: true })
renderer.setPixelRatio(devicePixelRatio)
renderer.setSize(width, height, false)
if (added.has('tone'))
  renderer.toneMapping = ACESFilmicToneMapping

const scene = new Scene()
if (added.has('lights') || added.has('folded')) {
  const hemisphere = new HemisphereLight(0xFFFFFF, 0x222222, 0.4)
  hemisphere.position.set(0, 1, 0)
  const directional = new DirectionalLight(0xFFFBF5, 2.02)
  directional.position.set(0, 0, 1)
  scene.add(hemisphere, directional)
  if (added.has('folded'))
    foldFillLight(hemisphere, { ambientColor: '#FFFFFF', ambientIntensity: 0.6, skyColor: '#FFFFFF', groundColor: '#222222', hemisphereIntensity: 0.4 })
  else
    scene.add(new AmbientLight(0xFFFFFF, 0.6))
}
else {
  const light = new DirectionalLight(0xFFFFFF, Math.PI)
  light.position.set(1, 1, -1).normalize()
  scene.add(light)
}
if (added.has('probe'))
  scene.add(new LightProbe())
const vector = (text: string | null) => (text ? new Vector3(...text.split(',').map(Number)) : undefined)
const stageCamera = vector(params.get('camera'))
const stageTarget = vector(params.get('target')) ?? new Vector3()
const camera = new PerspectiveCamera(Number(params.get('fov') ?? 40), width / height, 0.1, 20)

let composer: EffectComposer | undefined
if (added.has('composer')) {
  composer = new EffectComposer(renderer, { multisampling: 4 })
  composer.addPass(new RenderPass(scene, camera))
  composer.addPass(new EffectPass(camera, new HueSaturationEffect({ saturation: 0.3, hue: 0 })))
  composer.setSize(width, height, false)
}

async function addSky() {
  const texture = await new HDRLoader().loadAsync(defaultSkyBoxSrc)
  texture.mapping = EquirectangularReflectionMapping
  const map = new PMREMGenerator(renderer).fromEquirectangular(texture).texture
  scene.environment = map
  scene.background = map
}

const loader = new GLTFLoader()
loader.register(parser => new VRMLoaderPlugin(parser))
loader.register(parser => new VRMAnimationLoaderPlugin(parser))

async function loadVrm(src: string): Promise<VRM> {
  const gltf = await loader.loadAsync(src)
  const vrm = gltf.userData.vrm as VRM
  VRMUtils.removeUnnecessaryVertices(gltf.scene)
  VRMUtils.combineSkeletons(gltf.scene)
  if (added.has('noculling'))
    vrm.scene.traverse(object => void (object.frustumCulled = false))
  if (stageCamera && vrm.lookAt)
    vrm.scene.quaternion.setFromUnitVectors(vrm.lookAt.faceFront.clone().normalize(), new Vector3(0, 0, -1))
  else
    VRMUtils.rotateVRM0(vrm)
  if (added.has('grade')) {
    renderer.toneMapping = stageToneMapping()
    vrm.scene.traverse((object) => {
      for (const material of [(object as Mesh).material ?? []].flat()) {
        if (material instanceof MToonMaterial)
          material.toneMapped = false
        patchColourGrade(material)
      }
    })
  }
  scene.add(vrm.scene)
  if (stageCamera) {
    camera.position.copy(stageCamera)
    camera.lookAt(stageTarget)
    return vrm
  }
  // Framed as the stage frames it: upper body, from the front.
  const box = new Box3().setFromObject(vrm.scene)
  const size = box.getSize(new Vector3())
  const centre = box.getCenter(new Vector3())
  centre.y += size.y / 5
  camera.position.set(centre.x + size.x / 16, centre.y + size.y / 8, centre.z + (size.y / 3) / Math.tan(Math.PI / 9))
  camera.lookAt(centre)
  return vrm
}

const timer = new Timer()
let frames = 0
async function start() {
  const vrm = await loadVrm(params.get('src')!)
  if (added.has('sky'))
    await addSky()
  let mixer: AnimationMixer | undefined
  const idle = params.get('idle')
  if (idle) {
    const animation = ((await loader.loadAsync(idle)).userData.vrmAnimations as VRMAnimation[])[0]!
    mixer = new AnimationMixer(vrm.scene)
    mixer.clipAction(createVRMAnimationClip(animation, vrm)).play()
  }
  const tick = () => {
    requestAnimationFrame(tick)
    timer.update()
    const delta = timer.getDelta()
    mixer?.update(delta)
    vrm.update(delta)
    if (composer)
      composer.render()
    else
      renderer.render(scene, camera)
    frames++
  }
  requestAnimationFrame(tick)
}

Object.assign(window, { plainVrm: { get frames() { return frames } } })
void start().then(() => document.body.setAttribute('data-ready', 'true'))
