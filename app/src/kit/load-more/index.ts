export { default as LoadMoreFooter } from './LoadMoreFooter.vue'
export { loadMoreTexts, type LoadMoreState } from './load-more.ts'
