import type { Files } from '../types.ts'

export interface DownloadedFile {
  blob: Blob
  /** the name the file is saved under, e.g. "客户.xlsx" */
  name: string
}

/**
 * The app's download area: files fetched into Blobs, addressed by the handle that
 * `http.download` answers as `tempFilePath` (an object URL).
 */
export interface DownloadArea {
  keep(file: DownloadedFile): string
  find(tempFilePath: string): DownloadedFile | undefined
}

export function createDownloadArea(urls: Pick<typeof URL, 'createObjectURL'> = URL): DownloadArea {
  const files = new Map<string, DownloadedFile>()
  return {
    keep(file) {
      const handle = urls.createObjectURL(file.blob)
      files.set(handle, file)
      return handle
    },
    find: (tempFilePath) => files.get(tempFilePath),
  }
}

/** Where the browser puts a saved file, as the user can look for it. */
export const downloadFolder = '下载'

function nameOf(area: DownloadArea, tempFilePath: string): string {
  const kept = area.find(tempFilePath)
  if (kept) return kept.name
  const last = tempFilePath.split(/[?#]/)[0].split('/').pop() ?? ''
  return decodeURIComponent(last) || 'download'
}

export interface BrowserFilesOptions {
  area: DownloadArea
  document?: Document
}

/**
 * Opening a file in the browser means saving it under its name into the phone's download
 * folder, where the browser offers to open it with a spreadsheet app.
 */
export function createBrowserFiles({ area, document = globalThis.document }: BrowserFilesOptions): Files {
  return {
    async savedPath(tempFilePath) {
      return `${downloadFolder}/${nameOf(area, tempFilePath)}`
    },
    async open(tempFilePath) {
      if (!document) throw new Error('no document to save the file from')
      const link = document.createElement('a')
      link.href = tempFilePath
      link.download = nameOf(area, tempFilePath)
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
      }
    },
  }
}
