// The collection screens' view: imported apart from `collect/`, since it loads Leaflet.
export { default as MapView } from './MapView.vue'
export { default as LeadList } from './LeadList.vue'
export { default as CollectLayout } from './CollectLayout.vue'
export { default as CollectScreen, type CollectScreenActions, type CollectScreenState } from './CollectScreen.vue'
export { default as KeywordSearch } from './KeywordSearch.vue'
