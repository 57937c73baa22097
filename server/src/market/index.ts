export * from './goods.ts'
export * from './addresses.ts'
export * from './forms.ts'
