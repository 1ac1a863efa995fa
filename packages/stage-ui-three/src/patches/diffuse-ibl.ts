/*
 * Adds sky light to shader materials by editing their source as three compiles them.
 * patchDiffuseIbl installs the hooks; at compile time they run the material's earlier step, insert
 * the irradiance code and leave the live uniforms in the material's user data. applyIblUniforms
 * later finds them there and writes the mode, intensity and coefficients, so a material that has
 * not been compiled yet is passed over.
 */
import type { Material, Object3D, ShaderMaterial, WebGLProgramParametersWithUniforms } from 'three'
import { Vector3 } from 'three'

export type EnvironmentMode = 'skyBox' | 'hemisphere' | 'off'

/**
 * Held by reference: the shader and the material's user data share these objects, so writing a
 * `value` is enough to change the next draw without a new build.
 */
export interface IblUniforms {
  uNprEnvMode: { value: number }
  uEnvIntensity: { value: number }
  uSHCoeffs: { value: Vector3[] }
}

export const IBL_USER_DATA_KEY = '__noluIbl'
const SKY_BOX_MODE = 2

/**
 * Nine spherical harmonic terms, summed for a unit normal; the signs belong to the coefficients'
 * convention and must change only with it. For n = (0, 0, 1) only coefficients 0, 2 and 6 count,
 * with weights of about 0.282, 0.489 and 0.631.
 */
const IRRADIANCE_GLSL = /* glsl */ `
uniform int uNprEnvMode;
uniform float uEnvIntensity;
uniform vec3 uSHCoeffs[9];
varying vec3 vNoluWorldNormal;
vec3 noluIrradiance(vec3 n) {
  return uSHCoeffs[0] * 0.2820947918
    - uSHCoeffs[1] * (0.4886025119 * n.y)
    + uSHCoeffs[2] * (0.4886025119 * n.z)
    - uSHCoeffs[3] * (0.4886025119 * n.x)
    + uSHCoeffs[4] * (1.0925484306 * n.x * n.y)
    - uSHCoeffs[5] * (1.0925484306 * n.y * n.z)
    + uSHCoeffs[6] * (0.3153915653 * (3.0 * n.z * n.z - 1.0))
    - uSHCoeffs[7] * (1.0925484306 * n.x * n.z)
    + uSHCoeffs[8] * (0.5462742153 * (n.x * n.x - n.y * n.y));
}
`

/**
 * The define written with each block is also the sign that it is already there, which makes
 * repeated edits harmless. A missing anchor returns the source unchanged and without the marker.
 */
function insertOnce(source: string, marker: string, anchor: string | undefined, code: string, where: 'after' | 'before' | 'start') {
  if (source.includes(marker))
    return source
  const block = `#define ${marker}\n${code}\n`
  if (where === 'start')
    return block + source
  if (!anchor || !source.includes(anchor))
    return source
  return source.replace(anchor, where === 'after' ? `${anchor}\n${block}` : `${block}${anchor}`)
}

function editShader(shader: WebGLProgramParametersWithUniforms) {
  let vertex = shader.vertexShader
  vertex = insertOnce(vertex, 'NOLU_DIFFUSE_VS_DECL', undefined, 'varying vec3 vNoluWorldNormal;', 'start')
  // Has to follow a point where `objectNormal` is declared. The varying carries the normal in
  // world space, the space in which the fragment code evaluates the coefficients.
  vertex = insertOnce(vertex, 'NOLU_DIFFUSE_VS_APPLY', '#include <defaultnormal_vertex>', 'vNoluWorldNormal = normalize(mat3(modelMatrix) * objectNormal);', 'after')
  let fragment = shader.fragmentShader
  fragment = insertOnce(fragment, 'NOLU_DIFFUSE_COMMON', '#include <common>', IRRADIANCE_GLSL, 'after')
  // Adds light in proportion to the colour already written: a channel at 0.5 with irradiance PI
  // and intensity 0.1 gains 0.05. In any mode but 2 the colour stays as it was.
  fragment = insertOnce(fragment, 'NOLU_DIFFUSE_APPLY', '#include <dithering_fragment>', `if (uNprEnvMode == ${SKY_BOX_MODE}) {
  gl_FragColor.rgb += (gl_FragColor.rgb / PI) * noluIrradiance(normalize(vNoluWorldNormal)) * uEnvIntensity;
}`, 'before')
  shader.vertexShader = vertex
  shader.fragmentShader = fragment
  // Uniforms already present are kept, so a rebuild with the same object does not reset what
  // applyIblUniforms wrote. The defaults give no light.
  shader.uniforms.uNprEnvMode ??= { value: 0 }
  shader.uniforms.uEnvIntensity ??= { value: 0 }
  shader.uniforms.uSHCoeffs ??= { value: Array.from({ length: 9 }, () => new Vector3()) }
}

type CompileStep = ShaderMaterial['onBeforeCompile']
interface EarlierSteps { key?: () => string, compile?: CompileStep }

// The steps a material had before the patch. The patch installs module-level methods rather than closures: a closure
// made where the patch is called (a minifier may inline the patch into a component) would keep that component, its
// renderer and canvas alive for as long as the material lives, as a parked model's does.
const earlierSteps = new WeakMap<Material, EarlierSteps>()

/**
 * Three shares compiled programs by key, so the suffix keeps patched materials apart from
 * unpatched ones with otherwise equal settings.
 */
function diffuseIblProgramKey(this: ShaderMaterial) {
  return `${earlierSteps.get(this)?.key?.() ?? ''}|nolu-diffuse-ibl`
}

function compileDiffuseIbl(this: ShaderMaterial, ...[shader, renderer]: Parameters<CompileStep>) {
  earlierSteps.get(this)?.compile?.(shader, renderer)
  editShader(shader)
  this.userData[IBL_USER_DATA_KEY] = shader.uniforms
}

/** Adds the sky's diffuse irradiance to a shader material that takes no light probe of its own. */
export function patchDiffuseIbl(material: ShaderMaterial) {
  // Bound to the material and read before the lines below replace them.
  earlierSteps.set(material, { key: material.customProgramCacheKey?.bind(material), compile: material.onBeforeCompile?.bind(material) })
  material.customProgramCacheKey = diffuseIblProgramKey
  material.onBeforeCompile = compileDiffuseIbl
  // patchColourGrade skips tone-mapped materials, so one that starts out tone mapped can be graded
  // there only after this has run.
  material.toneMapped = false
  material.needsUpdate = true
}

/** Writes the environment into every patched material below `root`. */
export function applyIblUniforms(root: Object3D, mode: EnvironmentMode, intensity: number, coefficients?: readonly Vector3[]) {
  root.traverse((object) => {
    const materials = (object as { material?: Material | Material[] }).material
    // One material, an array or none all become a list; an object without a material gives a
    // single undefined, which the check below skips.
    for (const material of [materials].flat()) {
      const uniforms = material?.userData?.[IBL_USER_DATA_KEY] as IblUniforms | undefined
      if (!uniforms)
        continue
      uniforms.uNprEnvMode.value = mode === 'skyBox' ? SKY_BOX_MODE : 0
      uniforms.uEnvIntensity.value = intensity
      // Without coefficients the earlier ones stay in place, so mode and intensity can change
      // alone.
      coefficients?.forEach((coefficient, index) => {
        uniforms.uSHCoeffs.value[index] ??= new Vector3()
        uniforms.uSHCoeffs.value[index].copy(coefficient)
      })
    }
  })
}
