export * from './goods.ts'
export * from './address.ts'
export { default as GoodsCard } from './GoodsCard.vue'
