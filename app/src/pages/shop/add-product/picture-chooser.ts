import { reactive } from 'vue'
import type { Envelope } from '@mzz/contract'
import type { Platform } from '../../../platform/index.ts'

/** One picture of the chooser. */
export interface ChosenPicture {
  /** what the picture shows from: a local file handle, or the URL of a kept picture */
  url: string
  /** bytes of a picture chosen on the phone; unknown for a kept one */
  size?: number
  /** the upload's answer: the picture's path on the image host */
  result?: string
  /** kept from the record or uploaded already, so an upload leaves it alone */
  uploaded: boolean
  status: 'idle' | 'uploading' | 'failed'
}

/** Sends one picture and answers the upload's envelope (the API client's upload). */
export type SendPicture = (filePath: string) => Promise<Envelope<string>>

/** The upload's `data`: the stored path. */
function storedPathOf(answer: Envelope<string>): string {
  if (Number(answer.code) !== 0 || typeof answer.data !== 'string' || !answer.data) {
    throw Object.assign(new Error(answer?.msg ?? 'the upload was refused'), { answer })
  }
  return answer.data
}

/**
 * The picture chooser of the publish screen: chooses from the album or camera up to a limit,
 * tells every change of its list, removes and clears, and uploads what is not uploaded yet.
 */
export function createPictureChooser(platform: Pick<Platform, 'images'>, options: { max: number; onChange: (list: ChosenPicture[]) => void }) {
  const chooser = reactive({
    fileList: [] as ChosenPicture[],
    max: options.max,

    get count(): number {
      return chooser.fileList.length
    },

    preset(urls: readonly string[]) {
      chooser.fileList = urls.filter(Boolean).map((url) => ({ url, uploaded: true, status: 'idle' as const }))
      changed()
    },

    /** Each chosen picture is its own change, so the size rule sees every one as the last. */
    async choose() {
      const room = chooser.max - chooser.fileList.length
      if (room <= 0) return
      let images
      try {
        images = await platform.images.choose({ count: room, sourceType: ['album', 'camera'] })
      } catch {
        // the user cancelled
        return
      }
      for (const image of images.slice(0, chooser.max - chooser.fileList.length)) {
        chooser.fileList.push({ url: image.path, size: image.size, uploaded: false, status: 'idle' })
        changed()
      }
    },

    remove(index: number) {
      if (index < 0 || index >= chooser.fileList.length) return
      chooser.fileList.splice(index, 1)
      changed()
    },

    clear() {
      chooser.fileList = []
      changed()
    },

    /**
     * Uploads every picture not uploaded yet, one after the other, and answers the whole list.
     * Rejects at the first refused upload; pictures uploaded before it keep their results.
     */
    async upload(send: SendPicture): Promise<ChosenPicture[]> {
      for (const picture of chooser.fileList) {
        if (picture.uploaded) continue
        picture.status = 'uploading'
        try {
          picture.result = storedPathOf(await send(picture.url))
          picture.uploaded = true
          picture.status = 'idle'
        } catch (failure) {
          picture.status = 'failed'
          throw failure
        }
      }
      return chooser.fileList.map((picture) => ({ ...picture }))
    },
  })

  function changed() {
    options.onChange(chooser.fileList.map((picture) => ({ ...picture })))
  }

  return chooser
}

export type PictureChooser = ReturnType<typeof createPictureChooser>
