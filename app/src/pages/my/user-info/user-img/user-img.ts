/*
 * Holds the state of the avatar page and passes work between the image picker, the cropper and the
 * upload. `onLoad` must come first, since it creates the cropper that touches, choosing and saving
 * rely on. A chosen picture is pushed into the cropper, moved by the touch handlers, then cut to a
 * local file and uploaded on save. Delayed actions share one set of timer ids, which `onUnload`
 * empties.
 */
import { reactive } from 'vue'
import type { Envelope } from '@mzz/contract'
import type { AppContext } from '../../../../context.ts'
import { cropperOptionsFor, type CreateCropper, type Cropper, type CropperOptions, type TouchPoint } from './cropper.ts'

export const noticeMs = 10_000
export const doneToastMs = 2000
/**
 * Half a second longer than the toast, so the page closes after the message has gone.
 */
export const backAfterMs = 2500

/**
 * Choosing, cropping and uploading the avatar. The upload goes past the JSON client as a
 * multipart file with the bearer token; the overview learns the new picture by reloading the user.
 */
export function createUserImgScreen(ctx: Pick<AppContext, 'platform' | 'nav' | 'api'>, createCropper: CreateCropper) {
  const { platform, nav, api } = ctx
  const { ui, storage, timers } = platform
  let cropper: Cropper | undefined
  const pending = new Set<number>()

  // An id leaves `pending` before its action runs, so the set holds only timers still waiting.
  function later(ms: number, fn: () => void) {
    const id = timers.setTimeout(() => {
      pending.delete(id)
      fn()
    }, ms)
    pending.add(id)
  }

  function leaveSoon(title: string) {
    ui.toast({ title, duration: doneToastMs })
    later(backAfterMs, () => nav.navigateBack(1))
  }

  const screen = reactive({
    cropperOpt: undefined as CropperOptions | undefined,
    header: {} as Record<string, string>,
    showNotice: false,
    /** a picture was chosen since the screen opened */
    isChoose: false,

    onLoad() {
      // A 375 by 667 window gives a 375 by 617 crop area with the cut at x 87.5, y 208.5.
      screen.cropperOpt = cropperOptionsFor(platform.device.systemInfo())
      cropper = createCropper(screen.cropperOpt)
      screen.header = api.authHeader()
    },

    onUnload() {
      // A back timer left running would navigate away from whichever page is open by then.
      for (const id of pending) timers.clearTimeout(id)
      pending.clear()
    },

    touchStart: (touches: TouchPoint[]) => cropper?.touchStart(touches),
    touchMove: (touches: TouchPoint[]) => cropper?.touchMove(touches),
    touchEnd: (touches: TouchPoint[]) => cropper?.touchEnd(touches),

    async chooseClick() {
      if (!storage.get('cameraAuthorized')) {
        screen.showNotice = true
        later(noticeMs, () => (screen.showNotice = false))
        try {
          // Stored before the picker opens, so the notice counts as shown even if the user
          // cancels. If storing fails, choosing goes on.
          await storage.set('cameraAuthorized', 1)
        } catch (failure) {
          console.warn('the notice mark was not stored', failure)
        }
      }
      let path: string
      try {
        const [image] = await platform.images.choose({ count: 1, sourceType: ['album', 'camera'] })
        if (!image) return
        path = image.path
      } catch {
        // the user cancelled
        return
      }
      try {
        await cropper?.pushOrigin(path)
        screen.isChoose = true
      } catch (failure) {
        console.warn('the chosen picture cannot be shown', failure)
      }
    },

    async saveClick() {
      // Without a chosen picture there is nothing to upload, so the page just confirms and closes.
      if (!screen.isChoose) return leaveSoon('保存成功')
      ui.showLoading('正在上传...')
      const filePath = await cropper?.getCropperImage()
      if (!filePath) {
        ui.hideLoading()
        return ui.toast({ title: '获取图片地址失败，请稍后重试', icon: 'none' })
      }
      let answer: Envelope | undefined
      try {
        answer = await api.upload('/user/uploadImg', { filePath })
      } catch {
        answer = undefined
      }
      ui.hideLoading()
      // the cropped picture stays, so the user can save again
      if (!answer) return ui.toast({ title: '头像上传失败，请点击图片重试', icon: 'none' })
      // `Number` accepts both 0 and "0"; a missing code becomes NaN and counts as a failure.
      if (Number(answer.code) !== 0) return ui.toast({ title: `上传失败 : ${answer.msg ?? ''}`, icon: 'none' })
      leaveSoon('头像保存成功')
    },
  })
  return screen
}

export type UserImgScreen = ReturnType<typeof createUserImgScreen>
