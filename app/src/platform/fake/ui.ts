import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, Ui } from '../types.ts'

/** Records every toast, dialog and loading indicator; dialogs and action sheets answer from scripts. */
export interface FakeUi extends Ui {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** answers for the coming dialogs, in order; when empty a dialog is confirmed, or held with `holdModals` */
  modalAnswers: boolean[]
  /** keep dialogs open until `answerModal` */
  holdModals: boolean
  /** answers the oldest open dialog; false is cancel */
  answerModal(confirm?: boolean): void
  /** dialogs still open */
  readonly openModals: number
  actionSheets: ActionSheetOptions[]
  /** chosen indexes for the coming action sheets; 'cancel' rejects; when empty the sheet is cancelled */
  actionSheetAnswers: (number | 'cancel')[]
  /** the loading indicator's text while it shows, else false */
  loading: string | false
  /** every text the loading indicator showed */
  loadings: string[]
  titles: string[]
  keyboardHidden: number
  /** the text of the last toast */
  lastToast(): string | undefined
}

export function createFakeUi(): FakeUi {
  const held: ((r: ModalResult) => void)[] = []
  const answer = (confirm: boolean): ModalResult => ({ confirm, cancel: !confirm })
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    holdModals: false,
    actionSheets: [],
    actionSheetAnswers: [],
    loading: false,
    loadings: [],
    titles: [],
    keyboardHidden: 0,
    get openModals() {
      return held.length
    },
    toast(options) {
      ui.toasts.push(options)
    },
    hideToast() {},
    modal(options) {
      ui.modals.push(options)
      if (ui.modalAnswers.length) return Promise.resolve(answer(ui.modalAnswers.shift()!))
      if (!ui.holdModals) return Promise.resolve(answer(true))
      return new Promise((resolve) => held.push(resolve))
    },
    answerModal(confirm = true) {
      const resolve = held.shift()
      if (!resolve) throw new Error('no dialog is open')
      resolve(answer(confirm))
    },
    actionSheet(options) {
      ui.actionSheets.push(options)
      const next = ui.actionSheetAnswers.shift()
      return next === undefined || next === 'cancel'
        ? Promise.reject(new Error('cancelled'))
        : Promise.resolve(next)
    },
    showLoading(title = '') {
      ui.loading = title
      ui.loadings.push(title)
    },
    hideLoading() {
      ui.loading = false
    },
    hideKeyboard() {
      ui.keyboardHidden++
    },
    setTitle(title) {
      ui.titles.push(title)
    },
    lastToast() {
      return ui.toasts[ui.toasts.length - 1]?.title
    },
  }
  return ui
}
