export { default as FloatNotice } from './FloatNotice.vue'
