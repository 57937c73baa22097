/*
 * The tests follow a download from the area that keeps it to the link click that saves it.
 * `createObjectURL` is replaced, so the handles are known strings, while the link is created in
 * the test environment's real `document`.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserFiles, createDownloadArea, downloadFolder } from './files.ts'

describe('saving and opening a downloaded file', () => {
  it('saves a kept download under its own name and says where it went', async () => {
    const area = createDownloadArea({ createObjectURL: () => 'blob:http://app/1' })
    const handle = area.keep({ blob: new Blob(['xlsx']), name: '奶茶.xlsx' })
    const clicked: { href: string; download: string }[] = []
    // The click bubbles up to `document` only because the link is attached to the body when
    // clicked.
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement
      clicked.push({ href: link.href, download: link.download })
      event.preventDefault()
    })
    const files = createBrowserFiles({ area, document })
    await files.open(handle)
    expect(clicked).toEqual([{ href: 'blob:http://app/1', download: '奶茶.xlsx' }])
    expect(await files.savedPath(handle)).toBe(`${downloadFolder}/奶茶.xlsx`)
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })

  it('names a file it does not keep after the last part of its address', async () => {
    const files = createBrowserFiles({ area: createDownloadArea({ createObjectURL: () => '' }), document })
    // The query is cut off first, then the last path segment is decoded:
    // `%E5%A5%B6%E8%8C%B6.xlsx?x=1` becomes `奶茶.xlsx`.
    expect(await files.savedPath('http://app/wxFile/download/abc/%E5%A5%B6%E8%8C%B6.xlsx?x=1')).toBe(`${downloadFolder}/奶茶.xlsx`)
  })
})
