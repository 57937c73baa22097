import { isAccountPhone } from '@mzz/contract'
import { reactive } from 'vue'
import type { AppContext } from '../../context.ts'
import type { Timers } from '../../platform/index.ts'
import { withProof } from '../../net/index.ts'

/** This install's device id, by which the server knows the phones that signed in to an account before; '' when unavailable. */
export async function deviceIdOf(ctx: AppContext): Promise<string> {
  try {
    return (await ctx.platform.device.deviceInfo()).deviceId
  } catch (failure) {
    console.warn('device information unavailable', failure)
    return ''
  }
}

/** How long the send-code button stays locked after a press. */
export const CODE_LOCK_SECONDS = 120

/**
 * The send-code button's lock: counts down once a second, and may not be started again until it
 * has run out.
 */
export function createCountdown(timers: Timers, seconds = CODE_LOCK_SECONDS) {
  let timer: number | undefined
  const countdown = reactive({
    /** seconds left; 0 when the button can be pressed */
    left: 0,
    start() {
      if (countdown.left > 0) return
      countdown.left = seconds
      tick()
    },
    stop() {
      if (timer !== undefined) timers.clearTimeout(timer)
      timer = undefined
      countdown.left = 0
    },
  })
  function tick() {
    timer = timers.setTimeout(() => {
      countdown.left--
      if (countdown.left > 0) tick()
      else timer = undefined
    }, 1000)
  }
  return countdown
}

export type Countdown = ReturnType<typeof createCountdown>

/**
 * The send-code button of the code sign-ins: asks `path` to text a code to `tel`, unless the
 * button is locked or the number is not a mobile number.
 */
export async function sendSignInCode(ctx: AppContext, countdown: Countdown, path: '/sms/getLoginCode/:tel' | '/sms/getCode/:tel', tel: string): Promise<void> {
  const { ui } = ctx.platform
  if (countdown.left > 0) return
  if (!isAccountPhone(tel)) return ui.toast({ title: '请输入正确填写手机号码', icon: 'none' })
  // locked before the answer, so a slow backend cannot be asked twice
  countdown.start()
  try {
    const deviceId = await deviceIdOf(ctx)
    await withProof(ctx.platform.ui, (altcha) => ctx.api.post({ url: path, params: { tel }, data: { deviceId, ...(altcha && { altcha }) } }))
  } catch {
    return // the client has shown the refusal; the lock keeps running
  }
  ui.toast({ title: '验证码已发送' })
}
