// The three-level region picker and its data, a folder of their own so that screens outside
// collection (profile, shop) load the picker without the map.
export { default as RegionPicker } from './RegionPicker.vue'
export { WHOLE_CITY, regionList, regionOfCode, codeOfRegion, type RegionTriple } from './region.ts'
