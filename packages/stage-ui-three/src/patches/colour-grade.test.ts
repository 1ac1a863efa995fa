/*
 * Checks the two ways the grade reaches a material: patchColourGrade rewrites the shader of one
 * that takes no tone mapping, and stageToneMapping edits three's shared chunk for those that do.
 * Both are read back as shader text, so no renderer is needed.
 */
import { MToonMaterial } from '@pixiv/three-vrm'
import { CustomToneMapping, MeshStandardMaterial, ShaderChunk, ShaderMaterial } from 'three'
import { describe, expect, it } from 'vitest'
import { patchColourGrade, stageToneMapping } from './colour-grade'

const graded = (material: { fragmentShader?: string }) => (material.fragmentShader?.match(/noluColourGrade\( gl_FragColor\.rgb \)/g) ?? []).length

describe('colour grade', () => {
  it('grades MToon once, before the output encoding, and leaves what tone mapping grades to it', () => {
    const mtoon = new MToonMaterial()
    // A new MToon material takes tone mapping, and patchColourGrade refuses those, so it is
    // switched off before the first call.
    mtoon.toneMapped = false
    expect(patchColourGrade(mtoon)).toBe(true)
    expect(patchColourGrade(mtoon)).toBe(false)
    expect(graded(mtoon)).toBe(1)
    expect(mtoon.fragmentShader.indexOf('noluColourGrade( gl_FragColor.rgb )')).toBeLessThan(mtoon.fragmentShader.indexOf('#include <colorspace_fragment>'))

    const toneMapped = new MToonMaterial()
    expect(patchColourGrade(toneMapped)).toBe(false)
    expect(patchColourGrade(new MeshStandardMaterial())).toBe(false)
    // A shader without the steps the grade goes between is left as it is.
    const bare = new ShaderMaterial({ fragmentShader: 'void main() { gl_FragColor = vec4(1.0); }', toneMapped: false })
    expect(patchColourGrade(bare)).toBe(false)
    expect(graded(bare)).toBe(0)
  })

  it('makes the stage\'s tone mapping the grade, once, beside the engine\'s own', () => {
    expect(stageToneMapping()).toBe(CustomToneMapping)
    expect(ShaderChunk.tonemapping_pars_fragment).toContain('vec3 CustomToneMapping( vec3 color ) { return noluColourGrade( color ); }')
    expect(ShaderChunk.tonemapping_pars_fragment).toContain('vec3 ACESFilmicToneMapping( vec3 color )')
    // The chunk is shared by the whole module, so a repeated call has to find the grade in it and
    // leave it; a second definition would fail to compile.
    stageToneMapping()
    expect(ShaderChunk.tonemapping_pars_fragment.match(/vec3 noluColourGrade/g)?.length).toBe(1)
  })
})
