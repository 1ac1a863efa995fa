import type { Material } from 'three'
import { CustomToneMapping, ShaderChunk, ShaderMaterial } from 'three'

// The stage's look: colours a little more saturated than the model's own (0.3 on a scale of -1 to 1), in linear light
// and clamped as an 8-bit image is. Applied in the shaders that draw, on their way out, instead of as an extra
// full-screen pass over a multisampled target, which cost most of a frame in software rendering.
export const STAGE_SATURATION = 0.3
const MIX = 1 - 1 / (1.001 - STAGE_SATURATION)

const GRADE_MARKER = 'NOLU_COLOUR_GRADE'
const GRADE_GLSL = /* glsl */ `
#ifndef NOLU_COLOUR_GRADE_FN
#define NOLU_COLOUR_GRADE_FN
vec3 noluColourGrade( vec3 color ) {
  color = clamp( color, 0.0, 1.0 );
  color += ( ( color.r + color.g + color.b ) / 3.0 - color ) * ${MIX.toFixed(8)};
  return min( color, 1.0 );
}
#endif
`

const STOCK_CUSTOM_TONE_MAPPING = 'vec3 CustomToneMapping( vec3 color ) { return color; }'

/**
 * The stage renderer's tone mapping: the grade, for every material that takes tone mapping (the sky, the engine's
 * lit materials). Only a renderer set to it uses it, so the model previews and other canvases keep their own.
 */
export function stageToneMapping(): typeof CustomToneMapping {
  if (!ShaderChunk.tonemapping_pars_fragment.includes('noluColourGrade')) {
    ShaderChunk.tonemapping_pars_fragment = ShaderChunk.tonemapping_pars_fragment
      .replace(STOCK_CUSTOM_TONE_MAPPING, `${GRADE_GLSL}\nvec3 CustomToneMapping( vec3 color ) { return noluColourGrade( color ); }`)
  }
  return CustomToneMapping
}

/** Grades a shader material that takes no tone mapping (MToon and the like) the same way; false when it did nothing. */
export function patchColourGrade(material: Material): boolean {
  if (!(material instanceof ShaderMaterial) || material.toneMapped || material.fragmentShader.includes(GRADE_MARKER))
    return false
  const source = material.fragmentShader
  if (!source.includes('#include <common>') || !source.includes('#include <colorspace_fragment>'))
    return false
  material.fragmentShader = source
    .replace('#include <common>', `#include <common>\n#define ${GRADE_MARKER}\n${GRADE_GLSL}`)
    .replace('#include <colorspace_fragment>', 'gl_FragColor.rgb = noluColourGrade( gl_FragColor.rgb );\n#include <colorspace_fragment>')
  material.needsUpdate = true
  return true
}
