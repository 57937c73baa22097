export * from './goods.ts'
export * from './addresses.ts'
