/*
 * Checks the avatar screen and the placement arithmetic beneath it. The screen runs on a test
 * context with fake storage, timers, picture choice and uploads, and with a cropper that only
 * records its calls, so no canvas is needed. Time moves only through the fake timers, which lets
 * the delays be checked to the millisecond. The placement functions are pure and are tested
 * directly with worked numbers.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../testing.ts'
import type { FakeReply } from '../../../../platform/fake/index.ts'
import { clampPlacement, cropperOptionsFor, movePlacement, type Cropper, type CropperOptions, type TouchPoint } from './cropper.ts'
import { createUserImgScreen } from './user-img.ts'

/** A cropper that remembers what it was given and cuts to a fixed file, or to nothing. */
function recordingCropper() {
  // The cut is read when getCropperImage is called, so a test can change it after the screen has
  // been created.
  const seen = { options: [] as CropperOptions[], loaded: [] as string[], touches: [] as string[], cut: 'blob:cut/avatar.jpg' as string | undefined }
  const create = (options: CropperOptions): Cropper => {
    seen.options.push(options)
    return {
      async pushOrigin(path) {
        seen.loaded.push(path)
      },
      // Only the number of fingers is recorded; void drops the length that push returns.
      touchStart: (t: TouchPoint[]) => void seen.touches.push(`start ${t.length}`),
      touchMove: (t: TouchPoint[]) => void seen.touches.push(`move ${t.length}`),
      touchEnd: (t: TouchPoint[]) => void seen.touches.push(`end ${t.length}`),
      getCropperImage: async () => seen.cut,
    }
  }
  return { seen, create }
}

const picture = { path: 'blob:album/1', size: 1234, type: 'image/png' }

function open(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({ storage: { mzzToken: 'tok', ...storage } })
  ctx.nav.navigateTo('pages/my/user-info/user-info')
  ctx.nav.navigateTo('pages/my/user-info/user-img/user-img')
  // Forgets the two setup navigations, so later checks see only what the screen does. The page
  // stack stays, which gives going back a page to land on.
  ctx.nav.calls.length = 0
  const cropper = recordingCropper()
  const screen = createUserImgScreen(ctx, cropper.create)
  screen.onLoad()
  return { ctx, screen, cropper }
}

/**
 * Opens the screen with a picture already in the cropper. The stored mark keeps the notice and its
 * 10 second timer out of these tests.
 */
async function chosen(storage: Record<string, unknown> = {}) {
  const opened = open({ cameraAuthorized: 1, ...storage })
  opened.ctx.platform.images.chosen.push([picture])
  await opened.screen.chooseClick()
  return opened
}

describe('avatar screen', () => {
  it('sizes the crop area from the window: 800 px high gives 750 and a cut top of 275', () => {
    // Built by hand because the window size has to be set before onLoad reads it, and open() calls
    // onLoad itself.
    const { ctx, screen, cropper } = (() => {
      const ctx = createTestContext({ storage: { mzzToken: 'tok' } })
      ctx.platform.device.system = { windowWidth: 400, windowHeight: 800, pixelRatio: 3, statusBarHeight: 20 }
      const cropper = recordingCropper()
      const screen = createUserImgScreen(ctx, cropper.create)
      screen.onLoad()
      return { ctx, screen, cropper }
    })()
    // The height is 800 - 50 = 750, the cut's left edge (400 - 200) / 2 = 100 and its top (750 -
    // 200) / 2 = 275.
    expect(cropper.seen.options).toEqual([
      { width: 400, height: 750, pixelRatio: 3, scale: 2.5, zoom: 8, cut: { x: 100, y: 275, width: 200, height: 200 } },
    ])
    expect(screen.header).toEqual({ Authorization: 'Bearer tok' })
    expect(ctx.platform.http.requests).toEqual([])
  })

  it('shows the media notice at the first choice ever, for 10 seconds, and never again', async () => {
    const { ctx, screen } = open()
    // No picture is queued, so the choice itself comes to nothing; the notice and its stored mark
    // do not depend on it.
    await screen.chooseClick()
    expect(screen.showNotice).toBe(true)
    expect(ctx.platform.storage.get('cameraAuthorized')).toBe(1)
    ctx.platform.timers.advance(9999)
    expect(screen.showNotice).toBe(true)
    ctx.platform.timers.advance(1)
    expect(screen.showNotice).toBe(false)

    // A second screen on the same context shows that the mark lives in storage and not in the
    // screen.
    const again = createUserImgScreen(ctx, recordingCropper().create)
    again.onLoad()
    await again.chooseClick()
    expect(again.showNotice).toBe(false)
  })

  it('a cancelled choice changes nothing; a chosen picture goes into the cropper', async () => {
    const { ctx, screen, cropper } = open({ cameraAuthorized: 1 })
    await screen.chooseClick()
    expect(screen.isChoose).toBe(false)
    expect(cropper.seen.loaded).toEqual([])
    ctx.platform.images.chosen.push([picture])
    await screen.chooseClick()
    expect(screen.isChoose).toBe(true)
    expect(cropper.seen.loaded).toEqual(['blob:album/1'])
  })

  it('passes the touches on to the cropper', () => {
    const { screen, cropper } = open()
    const finger = { id: 1, x: 10, y: 20 }
    screen.touchStart([finger])
    screen.touchMove([finger, { id: 2, x: 30, y: 40 }])
    screen.touchEnd([])
    expect(cropper.seen.touches).toEqual(['start 1', 'move 2', 'end 0'])
  })

  it('saving without a new picture says 保存成功 and goes back without uploading', () => {
    const { ctx, screen } = open()
    // Not awaited: without a chosen picture saveClick reaches the toast before its first await, so
    // the result can be checked at once.
    void screen.saveClick()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '保存成功', duration: 2000 }])
    expect(ctx.platform.http.uploads).toEqual([])
    ctx.platform.timers.advance(2499)
    expect(ctx.nav.calls).toEqual([])
    ctx.platform.timers.advance(1)
    expect(ctx.nav.currentRoute()).toBe('pages/my/user-info/user-info')
  })

  it('uploads the cut as "img" with the bearer token, then goes back', async () => {
    const { ctx, screen } = await chosen()
    // The reply is JSON text, which the screen has to turn into an envelope before it can read the
    // code. The toast checked below is the screen's own wording, which equals this msg.
    ctx.platform.http.on('POST /user/uploadImg', { data: '{"code":0,"msg":"头像保存成功"}' })
    await screen.saveClick()
    expect(ctx.platform.http.uploads).toEqual([
      { url: 'http://api.test/user/uploadImg', filePath: 'blob:cut/avatar.jpg', name: 'img', header: { Authorization: 'Bearer tok' } },
    ])
    expect(ctx.platform.ui.loadings).toEqual(['正在上传...'])
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.platform.ui.toasts).toEqual([{ title: '头像保存成功', duration: 2000 }])
    ctx.platform.timers.advance(2500)
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }])
  })

  // The first two replies carry an envelope, so its msg is shown after the prefix. The last two
  // give no envelope and end in the general toast.
  it.each<[string, FakeReply, string]>([
    ['a non-zero code', { data: { code: 500, msg: '图片过大' } }, '上传失败 : 图片过大'],
    ['a refused token as JSON text', { statusCode: 401, data: '{"code":4001,"msg":"请先登录"}' }, '上传失败 : 请先登录'],
    ['no answer', { fail: 'uploadFile:fail timeout' }, '头像上传失败，请点击图片重试'],
    ['a body that is not an envelope', { statusCode: 502, data: '<html>Bad Gateway</html>' }, '头像上传失败，请点击图片重试'],
  ])('%s keeps the screen and the picture for another try', async (_name, reply, toast) => {
    const { ctx, screen } = await chosen()
    ctx.platform.http.once('POST /user/uploadImg', reply)
    await screen.saveClick()
    expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(ctx.platform.ui.loading).toBe(false)
    // Twice the 2500 ms delay before going back, so a navigation scheduled by mistake would show
    // up here.
    ctx.platform.timers.advance(5000)
    expect(ctx.nav.calls).toEqual([])

    // This time the envelope comes as an object instead of text. The second save needs no new
    // choice, because a failed upload leaves isChoose and the cropper as they were.
    ctx.platform.http.on('POST /user/uploadImg', { data: { code: 0 } })
    await screen.saveClick()
    expect(ctx.platform.http.uploads.map((u) => u.filePath)).toEqual(['blob:cut/avatar.jpg', 'blob:cut/avatar.jpg'])
    expect(ctx.platform.ui.lastToast()).toBe('头像保存成功')
  })

  it('a cut that yields no file uploads nothing', async () => {
    const { ctx, screen, cropper } = await chosen()
    // Changed after the picture was loaded, so the screen passes its isChoose check and fails only
    // at the cut.
    cropper.seen.cut = undefined
    await screen.saveClick()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '获取图片地址失败，请稍后重试', icon: 'none' }])
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.platform.http.uploads).toEqual([])
  })
})

describe('crop placement', () => {
  // Gives a crop area of 400 by 750 with the cut from (100, 275) to (300, 475).
  const o = cropperOptionsFor({ windowWidth: 400, windowHeight: 800, pixelRatio: 2 })
  const image = { width: 1000, height: 500 }

  it.each<[string, { x: number; y: number; scale: number }, { x: number; y: number; scale: number }]>([
    // covering the 200 px cut needs scale 0.4 (500 px high → 200)
    ['too small is enlarged to cover the cut', { x: 100, y: 275, scale: 0.1 }, { x: 100, y: 275, scale: 0.4 }],
    ['too large is held at 2.5 times the covering scale', { x: -500, y: 0, scale: 5 }, { x: -500, y: 0, scale: 1 }],
    ['moved off to the right is pulled back to the cut edge', { x: 250, y: 275, scale: 0.4 }, { x: 100, y: 275, scale: 0.4 }],
    ['moved off upwards is pulled back so the cut stays covered', { x: 0, y: 0, scale: 0.4 }, { x: 0, y: 275, scale: 0.4 }],
  ])('%s', (_name, placement, expected) => {
    // In the second row the limit is 0.4 × 2.5 = 1. At that scale x may lie between 300 - 1000 =
    // -700 and 100, and y between 475 - 500 = -25 and 275, so -500 and 0 stay as given.
    expect(clampPlacement(placement, image, o)).toEqual(expected)
  })

  // the picture just covers the cut: 400 × 200 px, its top-left at (0, 275)
  const start = { x: 0, y: 275, scale: 0.4 }
  const finger = (id: number, x: number, y: number) => ({ id, x, y })
  // Two fingers d px apart on a level line, with their middle at (200, 375), the centre of the
  // cut.
  const around = (d: number) => [finger(1, 200 - d / 2, 375), finger(2, 200 + d / 2, 375)]

  it.each<[string, ReturnType<typeof finger>[], ReturnType<typeof finger>[], { x: number; y: number; scale: number }]>([
    ['one finger moves it; down is held by the cut', [finger(1, 50, 50)], [finger(1, 100, 80)], { x: 50, y: 275, scale: 0.4 }],
    ['two fingers spreading to twice apart double it around their middle', around(100), around(200), { x: -200, y: 175, scale: 0.8 }],
    ['pinching in stops at the covering size', around(100), around(20), { x: 0, y: 275, scale: 0.4 }],
    ['spreading far stops at 2.5 times', around(100), around(1000), { x: -300, y: 125, scale: 1 }],
    ['a finger the gesture did not start with changes nothing', [finger(1, 0, 0)], [finger(7, 90, 90)], start],
  ])('%s', (_name, from, touches, expected) => {
    // Spreading from 100 to 200 px doubles 0.4 to 0.8, and x becomes 200 - (200 - 0) × 2 = -200, y
    // 375 - (375 - 275) × 2 = 175. Spreading to 1000 px asks for scale 4 but is held at 1, so the
    // distances to the middle grow only 2.5 times: x = 200 - 500 = -300, y = 375 - 250 = 125.
    expect(movePlacement(start, from, touches, image, o)).toEqual(expected)
  })
})
