import type { Files } from '../types.ts'

/** Records the files opened; `cannotOpen` plays a phone without an app for the file. */
export interface FakeFiles extends Files {
  readonly opened: string[]
  cannotOpen: boolean
}

export function createFakeFiles(downloadDir = '/storage/emulated/0/墨泽舟/_downloads'): FakeFiles {
  const opened: string[] = []
  const files: FakeFiles = {
    opened,
    cannotOpen: false,
    async savedPath(tempFilePath) {
      return `${downloadDir}/${tempFilePath.split('/').pop()}`
    },
    async open(tempFilePath) {
      if (files.cannotOpen) throw new Error('no app opens this file')
      opened.push(tempFilePath)
    },
  }
  return files
}
