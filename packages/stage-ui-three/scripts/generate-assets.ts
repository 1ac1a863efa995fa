// Writes the stage's own assets: the idle loop (breathing and a gentle sway), the default sky, and NOLU, the
// default character, with its preview picture rendered from the model.
// Run: npm run assets -w @nolu/stage-ui-three
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { VrmaTrack } from '@nolu/test-support'
import { encodeRgbe, makeVrmaFixture, skyGradient, VRM_FIXTURE_BONES } from '@nolu/test-support'
import { makeNoluVrm } from './nolu-model'
import { renderStills } from './render-model'

const LOOP_SECONDS = 4
const KEYS = 17
const times = Array.from({ length: KEYS }, (_, index) => index * LOOP_SECONDS / (KEYS - 1))
const wave = (time: number, cycles = 1, phase = 0) => Math.sin(2 * Math.PI * (cycles * time / LOOP_SECONDS) + phase)

/** A quaternion turning `degrees` about one axis. */
function turn(axis: 'x' | 'y' | 'z', degrees: number): number[] {
  const half = degrees * Math.PI / 360
  return [axis === 'x' ? Math.sin(half) : 0, axis === 'y' ? Math.sin(half) : 0, axis === 'z' ? Math.sin(half) : 0, Math.cos(half)]
}

const hipsRest = VRM_FIXTURE_BONES[0][1]
const tracks: VrmaTrack[] = [
  { bone: 'hips', path: 'translation', times, values: times.flatMap(t => [hipsRest[0] + 0.008 * wave(t), hipsRest[1] + 0.003 * wave(t, 2), hipsRest[2]]) },
  { bone: 'hips', path: 'rotation', times, values: times.flatMap(t => turn('z', 0.8 * wave(t))) },
  // Breathing: two breaths a loop, the chest rising a little.
  { bone: 'spine', path: 'rotation', times, values: times.flatMap(t => turn('x', -1.2 * wave(t, 2))) },
  { bone: 'head', path: 'rotation', times, values: times.flatMap(t => turn('y', 1.5 * wave(t, 1, Math.PI / 3))) },
  { bone: 'leftUpperArm', path: 'rotation', times, values: times.flatMap(t => turn('z', -70 + 1.5 * wave(t, 2))) },
  { bone: 'rightUpperArm', path: 'rotation', times, values: times.flatMap(t => turn('z', 70 - 1.5 * wave(t, 2))) },
]

const assets = fileURLToPath(new URL('../src/assets/', import.meta.url))
const idleLoop = makeVrmaFixture(tracks)
writeFileSync(`${assets}idle-loop.vrma`, idleLoop)
writeFileSync(`${assets}sky.hdr`, encodeRgbe(128, 64, skyGradient(64)))
const nolu = makeNoluVrm()
writeFileSync(`${assets}nolu.vrm`, nolu)
const [preview] = await renderStills(nolu, idleLoop, [{ width: 480, height: 640, time: 1, framing: 0.6 }])
writeFileSync(`${assets}nolu-preview.png`, preview)
console.log(`wrote ${assets}idle-loop.vrma, sky.hdr, nolu.vrm and nolu-preview.png`)
