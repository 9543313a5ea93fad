export * from './types'
export * from './dispatch'
export * from './sheet'
export * from './amount'
