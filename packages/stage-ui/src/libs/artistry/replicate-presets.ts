/**
 * Holds a fixed list of image models, each with the prompt prefix and options that go with it. The
 * entries are plain data without logic, so adding a model means adding an entry. Id and options
 * belong together: option names differ from model to model, and the options of one entry cannot
 * simply be moved to another.
 */
export interface ReplicateModelPreset {
  /**
   * Owner and model name. Some ids add a colon and a version hash, which pins that exact version
   * of the model; the others name no version.
   */
  id: string
  /**
   * Not derivable from the id: `prunaai/z-image-turbo` is shown as `z-turbo`.
   */
  label: string
  /**
   * Text for display, not a number: "$1 / 200 imgs" comes to half a cent an image. It is fixed
   * here and does not follow price changes.
   */
  cost: string
  /**
   * Each prefix ends in a comma but no blank, so more prompt text can follow once a blank is put
   * between them.
   */
  prompt: string
  /**
   * Left open because the models name things differently: size is `aspect_ratio` in some entries
   * and `width` with `height` in others, and the step count is `num_inference_steps` or `steps`.
   * The compiler therefore does not notice a misspelt option.
   */
  preset: Record<string, unknown>
}

/**
 * Used by both entries that set a `negative_prompt`, so a change here reaches the two of them.
 */
const NEGATIVE = 'nsfw, naked'
// The maker publishes the style LoRA on the public model hub.
const ANIME_LORA_WEIGHTS_URL = 'https://huggingface.co/nolu-app/anime-lora/resolve/main/anime-style.safetensors'

/** Model presets a card's artistry settings offer; picking one sets the card's model, prompt prefix and options. */
export const replicateModelPresets: ReplicateModelPreset[] = [
  {
    id: 'prunaai/p-image',
    label: 'p-image',
    cost: '$1 / 200 imgs',
    prompt: 'A high-quality anime-style illustration with professional shading, vibrant colors, hand-drawn aesthetic, highly detailed,',
    preset: { aspect_ratio: '16:9' },
  },
  {
    id: 'prunaai/z-image-turbo',
    label: 'z-turbo',
    cost: '$1 / 200 imgs',
    prompt: 'A highly detailed anime illustration, crisp lines, vibrant color palette, professional digital art style, nicely shaded,',
    preset: { width: 1024, height: 768, output_format: 'jpg', guidance_scale: 0, output_quality: 80, num_inference_steps: 8 },
  },
  {
    id: 'black-forest-labs/flux-schnell',
    label: 'flux-schnell',
    cost: '$1 / 333 imgs',
    prompt: 'A stunning, high-definition anime scene, professional cel-shading, vibrant atmosphere, hand-drawn quality,',
    preset: { go_fast: true, num_outputs: 1, aspect_ratio: '1:1', output_format: 'webp', output_quality: 80 },
  },
  {
    id: 'prunaai/z-image-turbo-lora:197b2db2015aa366d2bc61a941758adf4c31ac66b18573f5c66dc388ab081ca2',
    label: 'z-turbo-lora',
    cost: '$1 / 217 imgs',
    prompt: 'A beautifully rendered anime illustration in a classic hand-drawn style, rich textures, vibrant colors, masterpiece quality,',
    preset: {
      width: 1024,
      height: 1024,
      lora_scales: [1],
      lora_weights: [ANIME_LORA_WEIGHTS_URL],
      output_format: 'jpg',
      guidance_scale: 0,
      output_quality: 80,
      num_inference_steps: 8,
    },
  },
  {
    id: 'aisha-ai-official/wai-nsfw-illustrious-v11:c1d5b02687df6081c7953c74bcc527858702e8c153c9382012ccc3906752d3ec',
    label: 'wai-ilx',
    cost: '$1 / 151 imgs',
    prompt: 'high quality, masterpiece, hirez, absurdres, anime style, highly detailed, vibrant colors, aesthetic,',
    preset: {
      vae: 'default',
      seed: -1,
      model: 'WAI-NSFW-illustrious-SDXL-v11',
      steps: 30,
      width: 1024,
      height: 1024,
      cfg_scale: 7,
      clip_skip: 2,
      pag_scale: 3,
      scheduler: 'Euler a',
      batch_size: 1,
      negative_prompt: NEGATIVE,
      guidance_rescale: 0.5,
      prepend_preprompt: true,
    },
  },
  {
    id: 'aisha-ai-official/anillustrious-v4:80441e2c32a55f2fcf9b77fa0a74c6c86ad7deac51eed722b9faedb253265cb4',
    label: 'anillustrious',
    cost: '$1 / 188 imgs',
    prompt: 'high quality, masterpiece, hirez, absurdres, anime style, detailed background, atmospheric, beautifully shaded,',
    preset: {
      vae: 'default',
      seed: -1,
      model: 'Anillustrious-v4',
      steps: 30,
      width: 1024,
      height: 1024,
      refiner: false,
      upscale: 'Original',
      cfg_scale: 7,
      clip_skip: 2,
      pag_scale: 0,
      scheduler: 'Euler a beta',
      adetailer_face: false,
      adetailer_hand: false,
      refiner_prompt: '',
      negative_prompt: NEGATIVE,
      adetailer_person: false,
      guidance_rescale: 1,
      refiner_strength: 0.8,
      prepend_preprompt: true,
      prompt_conjunction: true,
      adetailer_face_prompt: '',
      adetailer_hand_prompt: '',
      adetailer_person_prompt: '',
      negative_prompt_conjunction: false,
      adetailer_face_negative_prompt: '',
      adetailer_hand_negative_prompt: '',
      adetailer_person_negative_prompt: '',
    },
  },
]
