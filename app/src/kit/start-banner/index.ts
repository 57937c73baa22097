export { default as StartBanner } from './StartBanner.vue'
