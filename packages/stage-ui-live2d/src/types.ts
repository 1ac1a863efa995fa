export type StageMountState = 'pending' | 'loading' | 'mounted'
