export * from './display'
export * from './time-slots'
