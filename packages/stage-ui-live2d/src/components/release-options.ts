/**
 * How a model and the stage that holds it are destroyed: with their textures. The renderer keeps its textures in a
 * page-wide cache by address, and each cached texture keeps that renderer's context and canvas for the page's life.
 */
export const RELEASE_WITH_TEXTURES = { children: true, texture: true, baseTexture: true } as const
