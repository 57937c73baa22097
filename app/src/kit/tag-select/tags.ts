/** One tag of the tag selector. */
export interface Tag {
  name: string
  value: string
  checked: boolean
}
