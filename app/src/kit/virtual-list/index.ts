export { default as VirtualList } from './VirtualList.vue'
export { visibleWindow } from './window.ts'
