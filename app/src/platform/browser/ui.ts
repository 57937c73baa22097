/*
 * Shows toasts, dialogs, a loading indicator and an action sheet through Vant, and passes titles
 * to the caller's handler. Toasts and the indicator use the same Vant toast, so a flag tells
 * `hideLoading` whether a later toast has taken the indicator's place. The action sheet is one
 * small Vue app, mounted on first use and driven by module-level state that every created `Ui`
 * shares. Its promise is settled once, by a choice, a close or the next opening.
 */
import { createApp, h, reactive } from 'vue'
import { ActionSheet, closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import type { ActionSheetOptions, Ui } from '../types.ts'

const defaultDuration = 1500

export interface BrowserUiOptions {
  /** where run-time titles go (the page runtime's title bar) */
  onTitle(title: string): void
}

/** Toasts, dialogs, action sheets and the loading indicator on Vant. */
export function createBrowserUi({ onTitle }: BrowserUiOptions): Ui {
  let loadingShown = false
  return {
    toast({ title, icon = 'success', duration = defaultDuration }) {
      // Even the `loading` icon counts as a plain toast here, so a later `hideLoading` leaves it
      // up.
      loadingShown = false
      const options = { message: title, duration, forbidClick: false }
      if (icon === 'success') showSuccessToast(options)
      else if (icon === 'error') showFailToast(options)
      else if (icon === 'loading') showLoadingToast(options)
      else showToast(options)
    },
    hideToast: () => closeToast(),
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      try {
        await showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: '#5272ff',
        })
        return { confirm: true, cancel: false }
      } catch {
        // Vant rejects when the user cancels; the catch turns that into an ordinary answer, so
        // callers need no error handling.
        return { confirm: false, cancel: true }
      }
    },
    actionSheet: openActionSheet,
    showLoading(title = '') {
      loadingShown = true
      // Duration 0 keeps the indicator up until it is closed or replaced.
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      // a toast that replaced the indicator stays
      if (loadingShown) closeToast()
      loadingShown = false
    },
    hideKeyboard() {
      ;(document.activeElement as HTMLElement | null)?.blur?.()
    },
    setTitle: onTitle,
  }
}

const sheet = reactive({ show: false, title: '', actions: [] as { name: string }[] })
let answer: { resolve(i: number): void; reject(e: Error): void } | undefined
let mounted = false

function openActionSheet({ itemList, title = '' }: ActionSheetOptions): Promise<number> {
  if (!mounted) {
    mounted = true
    const host = document.body.appendChild(document.createElement('div'))
    createApp({
      render: () =>
        h(ActionSheet, {
          show: sheet.show,
          title: sheet.title || undefined,
          actions: sheet.actions,
          cancelText: '取消',
          // Vant closes before it reports the choice; closing ourselves keeps the choice from reading as a cancel
          closeOnClickAction: false,
          'onUpdate:show': (show: boolean) => {
            sheet.show = show
            if (!show) settle(-1)
          },
          onSelect: (_action: unknown, index: number) => {
            settle(index)
            sheet.show = false
          },
        }),
    }).mount(host)
  }
  // A sheet still waiting for its answer is cancelled first; otherwise the assignment below would
  // drop its callbacks and its caller would wait forever.
  settle(-1)
  Object.assign(sheet, { show: true, title, actions: itemList.map((name) => ({ name })) })
  return new Promise((resolve, reject) => (answer = { resolve, reject }))
}

function settle(index: number) {
  // The pending answer is taken and cleared before it is used, so only the first settlement
  // counts: choosing row 2 resolves with 2, and the -1 from a close that follows finds nothing to
  // reject.
  const pending = answer
  answer = undefined
  if (!pending) return
  if (index >= 0) pending.resolve(index)
  else pending.reject(new Error('showActionSheet:fail cancel'))
}
