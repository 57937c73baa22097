/*
 * Lets the user pick a region and then search places in its city by name. Typing starts a search
 * after a pause, while confirming a region searches at once for text already typed. A counter
 * makes sure that a late answer cannot overwrite a newer one. Choosing a place sends it with the
 * region's names over the bus and returns to the previous screen.
 */
import { shallowReactive } from 'vue'
import type { AppContext } from '../../../context.ts'
import type { RegionTriple } from '../../../kit/region/index.ts'
import type { Place } from './range-search.ts'

export const title = '地址选择'
const noCity = '选择城市'
const TYPING_PAUSE_MS = 500

/** The place search: a city from the region picker, then places in it by name. */
export function createCitySelectScreen(ctx: AppContext) {
  const { platform } = ctx
  const state = shallowReactive({
    selAddr: noCity,
    defaultAddrValue: [] as string[],
    cityCode: '',
    keyword: '',
    tips: [] as Place[],
    /** the latest search answered with no place: the list says so instead of staying blank */
    notFound: false,
    showRegion: false,
  })
  // Handle of the waiting typing timer, undefined when none is waiting.
  let pending: number | undefined
  // only the answer of the latest search may fill the list
  let latest = 0

  function cancelPending() {
    if (pending === undefined) return
    platform.timers.clearTimeout(pending)
    pending = undefined
  }

  function searchTip(text: string) {
    // Takes the next number as this search's ticket. If search 1 answers after search 2 has
    // started, its ticket 1 no longer equals latest 2 and the answer is ignored.
    const asked = ++latest
    platform.ui.showLoading('正在查询...')
    ctx.api.get({ url: '/map/tips/:citycode/:text', params: { citycode: state.cityCode, text } }).then(
      (body) => {
        // This also leaves the loading indicator up, because the newer search is still waiting for
        // its answer.
        if (asked !== latest) return
        platform.ui.hideLoading()
        const data = body.data
        // Number() lets status and count arrive as text or as numbers. A missing data object
        // yields NaN and falls through to the empty list.
        if (Number(body.code) === 0 && Number(data?.status) === 1 && Number(data?.count) > 0 && Array.isArray(data?.tips)) {
          // The string "[]" stands for no value here: without a location a place cannot be used
          // and is left out, while a missing address is just shown empty.
          state.tips = data.tips.filter((tip) => tip.location !== '[]').map((tip) => (tip.address === '[]' ? { ...tip, address: '' } : tip))
        } else state.tips = []
        // Measured after the filter, so an answer whose places all lack a location counts as not
        // found.
        state.notFound = state.tips.length === 0
      },
      () => {
        // A failed request ends the indicator but leaves the earlier places and the note as they
        // were.
        if (asked === latest) platform.ui.hideLoading()
      },
    )
  }

  return {
    state,
    searchTip,
    open1() {
      state.showRegion = true
    },
    close1() {
      state.showRegion = false
    },
    confirm1(region: RegionTriple) {
      state.defaultAddrValue = [...region.names]
      state.selAddr = `${region.names[1]}-${region.names[2]}`
      // Index 1 is the city, so choosing district 330106 searches under 330100.
      state.cityCode = region.codes[1]
      if (state.keyword) {
        // Without this a waiting timer would repeat the search that starts on the next line.
        cancelPending()
        searchTip(state.keyword)
      }
      state.showRegion = false
    },
    search(text: string) {
      state.keyword = text
      if (!text) state.notFound = false
      // The text is already stored by now, which is what lets confirm1 search for it once a city
      // is known.
      if (state.selAddr === noCity) return
      cancelPending()
      pending = platform.timers.setTimeout(() => {
        pending = undefined
        // Cleared text still replaces the old timer, so the previous text is not searched for
        // after all.
        if (text) searchTip(text)
      }, TYPING_PAUSE_MS)
    },
    itemClick(tip: Place) {
      ctx.bus.emit('distAddrUpdate', { tip, addr: [...state.defaultAddrValue] })
      ctx.nav.navigateBack()
    },
    onUnload() {
      cancelPending()
    },
  }
}

export type CitySelectScreen = ReturnType<typeof createCitySelectScreen>
