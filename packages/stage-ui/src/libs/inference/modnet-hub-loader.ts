/*
 * Loads a matting model and its image processor through the hub runtime and wraps both in one
 * object, whose matte method turns RGBA pixels into a mask of the same width and height.
 */
import type { MattingModel, MattingModelLoader } from './background-removal-worker-handler'

import { prepareHubRuntime } from './hub-runtime'

/** MODNet and its image pre-processor by hub repository id; the CPU back-end runs in this worker. */
export const loadModnetFromHub: MattingModelLoader = async (repository, options) => {
  const { AutoModel, AutoProcessor, RawImage } = await prepareHubRuntime(options.hubBase)
  const model = await AutoModel.from_pretrained(repository, {
    device: options.device,
    progress_callback: report => options.progress_callback(report as Parameters<typeof options.progress_callback>[0]),
  })
  const processor = await AutoProcessor.from_pretrained(repository, {})
  const matting: MattingModel = {
    async matte(imageData, width, height) {
      const image = new RawImage(new Uint8ClampedArray(imageData), width, height, 4)
      const { pixel_values } = await processor(image)
      const { output } = await model({ input: pixel_values })
      // Multiplying by 255 spreads a 0 to 1 value over a byte, so 1 becomes 255; resizing then
      // undoes the size the processor chose.
      const matte = await RawImage.fromTensor(output[0].mul(255).to('uint8')).resize(width, height)
      return new Uint8Array(matte.data)
    },
  }
  return matting
}
