/*
 * Drives the screen that sends one text to many phone numbers. Loading fills the recipients from
 * the route and the text from storage, and listens for a template chosen on another page;
 * unloading stores the text and stops listening. A send runs through checks, a confirmation, the
 * platform's composer and, if needed, a question to the user, and success is announced on the bus
 * only at the end.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '../../context.ts'
import type { Query } from '../../frame/screen.ts'

export const CONTENT_KEY = 'sms-content'
export const CONTENT_MAX = 200

export const texts = {
  sent: '短信发送成功',
  // a composer does not tell a web app whether the message left; only the user knows
  askSent: '短信是否已发出？',
  yes: '已发出',
  no: '未发出',
} as const

/** The numbers of the recipients field as the send will split them. */
export const recipientsOf = (tels: string) => tels.replace(/，/g, ',').split(',').filter((tel) => tel.trim() !== '')
export const recipientCount = (n: number) => `共 ${n} 个收件人`
/** Customer management leaves fixed-line numbers out: they cannot receive an SMS. */
export const skippedText = (n: number) => `已略过 ${n} 个固定电话（无法接收短信）`

export type SmsContext = Pick<AppContext, 'platform' | 'nav' | 'bus'>

/** A route argument that holds JSON, whether the runtime decoded it already or not. */
export function decodeJsonArg<T>(raw: string): T | undefined {
  // The raw text goes first, so JSON the runtime has already decoded is not decoded twice;
  // `%5B%22139%22%5D` fails that reading and parses on the second.
  for (const text of [raw, safeDecode(raw)]) {
    try {
      return JSON.parse(text) as T
    } catch {
      // try the next reading
    }
  }
  return undefined
}
/**
 * Both readings are built before the loop starts, so a stray `%`, as in `["100%"]`, must not throw
 * here.
 */
function safeDecode(text: string) {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function createSmsScreen(ctx: SmsContext) {
  const { platform, nav, bus } = ctx
  const { ui, storage } = platform
  const state = reactive({
    telArr: [] as string[],
    tels: '',
    content: '',
    homeIn: true,
    /** fixed-line numbers of the selection that customer management left out */
    skipped: 0,
    countText: computed((): string => recipientCount(recipientsOf(state.tels).length)),
  })

  // A named function, because `off` needs the same reference that `on` received.
  const onTemplate = (payload: unknown) => {
    const content = (payload as { content?: unknown } | undefined)?.content
    if (typeof content === 'string') state.content = content.slice(0, CONTENT_MAX)
  }

  function onLoad(query: Query = {}) {
    if (query.tels !== undefined) {
      const tels = decodeJsonArg<unknown>(query.tels)
      // Having `tels` at all, even an empty list, marks a visit from customer management and
      // decides what the plus icon does.
      state.homeIn = false
      state.telArr = Array.isArray(tels) ? tels.map(String) : []
      state.tels = state.telArr.join(',')
      // `"3"` gives 3; a missing, non-numeric or negative value gives 0.
      state.skipped = Math.max(0, Number(query.skipped) || 0)
    }
    state.content = storage.get<string>(CONTENT_KEY) ?? ''
    bus.on('updateSmsContent', onTemplate)
  }

  function onUnload() {
    if (state.content) void storage.set(CONTENT_KEY, state.content)
    else void storage.remove(CONTENT_KEY)
    bus.off('updateSmsContent', onTemplate)
  }

  function addClick() {
    if (state.homeIn) nav.redirectTo('/pages/cust-manage/cust-manage')
    else nav.navigateBack(1)
  }

  const templateClick = () => nav.navigateTo('/pages/sms/template/template')

  async function sendMsg() {
    // Expects ASCII commas, which `sendClick` has put in place beforehand.
    const recipients = state.tels.split(',')
    let outcome
    try {
      outcome = await platform.sms.send(recipients, state.content)
    } catch {
      await ui.modal({ content: 'Send failed!', showCancel: false })
      return
    }
    if (outcome === 'composer') {
      const answer = await ui.modal({ title: texts.askSent, content: '', confirmText: texts.yes, cancelText: texts.no })
      if (!answer.confirm) return
    }
    bus.emit('saveSmsState', undefined)
    ui.toast({ title: texts.sent })
  }

  async function sendClick() {
    if (!state.tels) {
      await ui.modal({ title: '提示', content: '请填写短信接收人手机号码,多个手机号以逗号[,]隔开', showCancel: false })
      return
    }
    if (!state.content) {
      await ui.modal({ title: '提示', content: '请填写短信内容', showCancel: false })
      return
    }
    // Written back to the state because `sendMsg` reads the recipients from there, not from an
    // argument.
    state.tels = state.tels.replace(/，/g, ',')
    const answer = await ui.modal({ title: '确定群发短信?', content: '' })
    if (answer.confirm) await sendMsg()
  }

  return { state, onLoad, onUnload, addClick, templateClick, sendClick, sendMsg }
}

export type SmsScreen = ReturnType<typeof createSmsScreen>
