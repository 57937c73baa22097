import type { BulkColumn } from '../db/index.ts'

/** The columns of a bulk load of places, in the order an import's rows give them. */
export const poiColumns: BulkColumn[] = [
  { name: 'name', type: 'text' },
  { name: 'tel', type: 'text' },
  { name: 'address', type: 'text' },
  { name: 'lng', type: 'float8' },
  { name: 'lat', type: 'float8' },
  { name: 'province', type: 'text' },
  { name: 'city', type: 'text' },
  { name: 'district', type: 'text' },
  { name: 'adcode', type: 'text' },
  { name: 'category', type: 'text' },
  { name: 'tags', type: 'text' },
]
