/*
 * Checks the sky light on both of its paths: the uniforms written into patched materials and the
 * light probe added to a scene. No GPU is involved; the compile hook is called by hand on three's
 * lambert source, and the edited text and uniform objects are inspected. The second suite feeds
 * both paths the same mode, intensity and coefficients and expects them to agree.
 */
import { Group, Mesh, BoxGeometry, Scene, ShaderLib, ShaderMaterial, Vector3 } from 'three'
import type { WebGLProgramParametersWithUniforms, WebGLRenderer } from 'three'
import { describe, expect, it } from 'vitest'
import type { IblUniforms } from './diffuse-ibl'
import { applyIblUniforms, IBL_USER_DATA_KEY, patchDiffuseIbl } from './diffuse-ibl'
import { createIblProbe, IBL_PROBE_NAME } from './ibl-probe'

/**
 * Stands in for three's compile step. Lambert's source holds the include lines the patch looks
 * for, and the empty uniforms object makes the patch create its own. It has to run before
 * applyIblUniforms, because the hook is what stores the uniforms in the material's user data.
 */
function compile(material: ShaderMaterial) {
  const shader = {
    vertexShader: ShaderLib.lambert.vertexShader,
    fragmentShader: ShaderLib.lambert.fragmentShader,
    uniforms: {},
  } as unknown as WebGLProgramParametersWithUniforms
  material.onBeforeCompile(shader, {} as WebGLRenderer)
  return shader
}

/**
 * Each of the nine vectors is different, (3, 6, 9) at index 3 for example, so a swapped or skipped
 * coefficient shows up.
 */
const coefficients = Array.from({ length: 9 }, (_, index) => new Vector3(index, index * 2, index * 3))

describe('patchDiffuseIbl', () => {
  it('inserts each step once, after any step the material had, and keeps its own program key', () => {
    const material = new ShaderMaterial()
    const order: string[] = []
    material.onBeforeCompile = () => void order.push('own')
    material.customProgramCacheKey = () => 'own-key'
    patchDiffuseIbl(material)
    const shader = compile(material)
    order.push('patched')
    expect(order).toEqual(['own', 'patched'])
    expect(material.customProgramCacheKey()).toBe('own-key|nolu-diffuse-ibl')
    expect(material.toneMapped).toBe(false)
    // Splitting on the define gives two pieces exactly when it occurs once.
    for (const marker of ['NOLU_DIFFUSE_VS_DECL', 'NOLU_DIFFUSE_VS_APPLY'])
      expect(shader.vertexShader.split(`#define ${marker}`).length).toBe(2)
    for (const marker of ['NOLU_DIFFUSE_COMMON', 'NOLU_DIFFUSE_APPLY'])
      expect(shader.fragmentShader.split(`#define ${marker}`).length).toBe(2)
    expect(shader.fragmentShader.indexOf('NOLU_DIFFUSE_APPLY')).toBeLessThan(shader.fragmentShader.indexOf('#include <dithering_fragment>'))
    // A second build of the edited source adds nothing.
    const again = { ...shader }
    // The copy starts from source that already holds the markers, and shares the uniforms object
    // with the first build.
    material.onBeforeCompile(again, {} as WebGLRenderer)
    expect(again.fragmentShader).toBe(shader.fragmentShader)
    const uniforms = material.userData[IBL_USER_DATA_KEY] as IblUniforms
    expect(uniforms.uNprEnvMode.value).toBe(0)
    expect(uniforms.uEnvIntensity.value).toBe(0)
    expect(uniforms.uSHCoeffs.value).toHaveLength(9)
    // Nine distinct objects: were one vector repeated, writing the last coefficient would
    // overwrite them all.
    expect(new Set(uniforms.uSHCoeffs.value).size).toBe(9)
  })
})

describe('applyIblUniforms and the probe', () => {
  it.each([
    ['skyBox', 2, 0.1],
    ['hemisphere', 0, 0],
    ['off', 0, 0],
  ] as const)('in %s mode the material mode is %i and the probe shines at %f', (mode, modeNumber, probeIntensity) => {
    const material = new ShaderMaterial()
    patchDiffuseIbl(material)
    compile(material)
    const root = new Group()
    // The second material is unpatched and has no stored uniforms, so the walk has to pass over it
    // without failing.
    root.add(new Mesh(new BoxGeometry(), [material, new ShaderMaterial()]))
    applyIblUniforms(root, mode, 0.1, coefficients)
    const uniforms = material.userData[IBL_USER_DATA_KEY] as IblUniforms
    expect(uniforms.uNprEnvMode.value).toBe(modeNumber)
    // The material keeps the given intensity in every mode and relies on the mode number to switch
    // the light off; the probe has no mode, so its intensity drops to 0 instead.
    expect(uniforms.uEnvIntensity.value).toBe(0.1)
    expect(uniforms.uSHCoeffs.value.map(value => value.toArray())).toEqual(coefficients.map(value => value.toArray()))
    // Values are copied, so later changes to the caller's vectors do not reach the material.
    expect(uniforms.uSHCoeffs.value[3]).not.toBe(coefficients[3])

    const scene = new Scene()
    const probe = createIblProbe(scene)
    probe.update(mode, 0.1, coefficients)
    expect(scene.getObjectByName(IBL_PROBE_NAME)).toBe(probe.probe)
    expect(probe.probe.intensity).toBe(probeIntensity)
    // Out of the render while it gives no light, so shaders do not evaluate it for nothing.
    expect(probe.probe.visible).toBe(probeIntensity > 0)
    expect(probe.probe.sh.coefficients.map(value => value.toArray())).toEqual(uniforms.uSHCoeffs.value.map(value => value.toArray()))
    probe.dispose()
    expect(scene.getObjectByName(IBL_PROBE_NAME)).toBeUndefined()
  })
})
