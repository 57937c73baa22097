export { default as TagSelect } from './TagSelect.vue'
export type { Tag } from './tags.ts'
