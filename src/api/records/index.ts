export * from './user'
export * from './spell'
export * from './discovery'
export * from './household'
