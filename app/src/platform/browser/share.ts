import type { Share, ShareCard } from '../types.ts'

/**
 * Share cards as links to the card's route: the Web Share API where the phone has it, otherwise
 * the link goes to the clipboard and a toast says so.
 */
export function createBrowserShare(onCopied: (text: string) => void, win: Window = window): Share {
  return {
    async share(card: ShareCard) {
      const url = new URL(card.path.replace(/^\/?/, '/'), win.location.origin).href
      const nav = win.navigator as Navigator
      if (nav.share) {
        try {
          await nav.share({ title: card.title, text: card.title, url })
          return 'shared'
        } catch (error) {
          if ((error as Error)?.name === 'AbortError') return 'shared'
        }
      }
      await copyText(`${card.title} ${url}`, win)
      onCopied('链接已复制，快去分享吧')
      return 'copied'
    },
  }
}

async function copyText(text: string, win: Window) {
  try {
    await win.navigator.clipboard.writeText(text)
    return
  } catch {
    // older browsers and pages without clipboard permission
  }
  const area = win.document.createElement('textarea')
  area.value = text
  area.style.position = 'fixed'
  area.style.opacity = '0'
  win.document.body.appendChild(area)
  area.select()
  win.document.execCommand('copy')
  area.remove()
}
