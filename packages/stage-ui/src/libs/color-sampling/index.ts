export { averageTopRows } from './average'
export type { TopRowsSampling } from './average'
export { prepareColorSamplingClone, sampleElementColors } from './sample-element-colors'
export type { ElementSnapshotOptions, ElementSnapshotResult, SampledElementColors, SampleElementColorsOptions } from './sample-element-colors'
