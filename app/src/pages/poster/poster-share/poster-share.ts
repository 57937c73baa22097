import { reactive } from 'vue'
import type { Query } from '../../../frame/index.ts'

/** One poster, large; the route's `imgUrl` names it. */
export function createPosterShareScreen() {
  const screen = reactive({
    imgUrl: '',

    onLoad(query: Query = {}) {
      if (query.imgUrl) screen.imgUrl = query.imgUrl
    },
  })
  return screen
}
