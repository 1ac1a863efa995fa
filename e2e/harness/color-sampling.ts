// The colour samplers on a plain page, for the cases that need a real DOM and canvas.
import { prepareColorSamplingClone, sampleElementColors, sampleElementSnapshot } from '@nolu/stage-ui'

Object.assign(window, { colorSampling: { prepareColorSamplingClone, sampleElementColors, sampleElementSnapshot } })
document.querySelector('#app')!.textContent = 'sampling ready'
