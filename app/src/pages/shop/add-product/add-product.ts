import { reactive } from 'vue'
import { Refusal, type GoodsRecord, type GoodsSave, type RegeoData } from '@mzz/contract'
import type { AppContext } from '../../../context.ts'
import type { Query } from '../../../frame/index.ts'
import type { RegionTriple } from '../../../kit/region/index.ts'
import { createPictureChooser, type ChosenPicture } from './picture-chooser.ts'

export const MAX_PICTURES = 9
/** The largest picture accepted, in bytes. */
export const PICTURE_LIMIT = 5_120_000

const regionLine = (names: readonly string[]) => `发货地址: ${names[1] ?? ''} ${names[2] ?? ''}`

/**
 * A kept picture's path on the image host. The configured host is cut off where the URL starts
 * with it; otherwise everything up to the first ".com/" goes. A URL with neither (a host without
 * ".com", such as a local server) goes whole: the backend knows its own host and cuts it there.
 */
export function keptPathOf(url: string, imageHost: string): string {
  const host = imageHost.replace(/\/+$/, '')
  if (host && url.startsWith(`${host}/`)) return url.slice(host.length + 1)
  const cut = url.indexOf('.com/')
  return cut >= 0 ? url.slice(cut + '.com/'.length) : url
}

/** Publishing a new goods item, or changing one of the user's own (page argument `id`). */
export function createAddProductScreen(ctx: Pick<AppContext, 'platform' | 'api' | 'nav' | 'globalData' | 'settings'>) {
  const { platform, api, nav, globalData, settings } = ctx
  const { ui } = platform
  const toast = (title: string) => ui.toast({ title, icon: 'none' })

  const chooser = createPictureChooser(platform, { max: MAX_PICTURES, onChange: (list) => screen.pictureChange(list) })

  const screen = reactive({
    goodsDesc: '',
    price: '1',
    batchNum: '1',
    /** province, city and district names of the shipping region; empty when none is known */
    region: [] as string[],
    regionText: '发货地址',
    fileList: [] as ChosenPicture[],
    btnText: '发布商品',
    goodsId: undefined as string | undefined,
    formData: {} as Record<string, string>,
    header: {} as Record<string, string>,
    showPicker: false,
    chooser,

    async onLoad(query: Query) {
      if (query.id !== undefined && query.id !== '') {
        screen.btnText = '提交修改'
        screen.goodsId = query.id
        return screen.loadGoods(query.id)
      }
      return screen.locate()
    },

    // a token renewed elsewhere is used from the next showing on
    onShow() {
      screen.formData = { userId: String(globalData.userId ?? '') }
      screen.header = api.authHeader()
    },

    async loadGoods(id: string) {
      let goods: GoodsRecord | undefined
      try {
        goods = (await api.get({ url: '/goods/:id', params: { id } })).data
      } catch {
        return
      }
      if (!goods) return
      chooser.preset(goods.imgUrl ? goods.imgUrl.split(',') : [])
      screen.goodsDesc = goods.goodsDesc ?? ''
      screen.price = String(goods.price ?? '')
      screen.batchNum = String(goods.batchNum ?? '')
      if (goods.address) {
        screen.region = goods.address.split(',')
        screen.regionText = regionLine(screen.region)
      }
    },

    /** The shipping region starts where the phone is; without a position it stays empty. */
    async locate() {
      let data: RegeoData | undefined
      try {
        const point = await platform.location.current()
        data = (await api.get({ url: '/map/regeo/:point', params: { point: `${point.lng},${point.lat}` } })).data
      } catch {
        return
      }
      const place = data?.regeocode?.addressComponent
      if (Number(data?.status) !== 1 || !place) return
      screen.region = [place.province, place.city, place.district]
      screen.regionText = regionLine(screen.region)
    },

    openPicker() {
      screen.showPicker = true
    },

    closePicker() {
      screen.showPicker = false
    },

    confirmPicker(region: RegionTriple) {
      screen.region = [...region.names]
      screen.regionText = regionLine(screen.region)
      screen.showPicker = false
    },

    /** The list follows the chooser; a last picture above the limit is taken out again. */
    pictureChange(list: ChosenPicture[]) {
      screen.fileList = list
      const last = list[list.length - 1]
      if (last && (last.size ?? 0) > PICTURE_LIMIT) {
        toast(Refusal.pictureTooLarge.msg)
        chooser.remove(list.length - 1)
      }
    },

    clearPictures() {
      chooser.clear()
    },

    async submit() {
      if (!screen.goodsDesc) return toast(Refusal.goodsDescMissing.msg)
      if (!screen.price) return toast(Refusal.goodsPriceMissing.msg)
      if (!screen.batchNum) return toast(Refusal.goodsBatchMissing.msg)
      if (screen.fileList.length === 0) return toast(Refusal.goodsPicturesMissing.msg)
      let pictures: ChosenPicture[]
      try {
        pictures = await chooser.upload((filePath) => api.upload('/oss/uploadImg', { filePath, formData: screen.formData }))
      } catch (failure) {
        // the chooser marks the picture that failed; the user can submit again
        console.warn('a picture upload failed', failure)
        return
      }
      ui.showLoading('数据提交中...')
      const body: GoodsSave = {
        userId: globalData.userId,
        price: screen.price,
        goodsDesc: screen.goodsDesc,
        batchNum: screen.batchNum,
        address: screen.region.length ? screen.region.join(',') : '',
        imgUrl: pictures.map((picture) => picture.result ?? keptPathOf(picture.url, settings.imageHost)).join(','),
      }
      if (screen.goodsId !== undefined) body.id = screen.goodsId
      try {
        await api.post({ url: '/goods', data: { ...body } })
      } catch {
        ui.hideLoading()
        return
      }
      ui.hideLoading()
      toast('商品发布成功')
      nav.navigateBack(1)
    },
  })
  return screen
}

export type AddProductScreen = ReturnType<typeof createAddProductScreen>
