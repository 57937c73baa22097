/*
 * A hidden file input is clicked, and its `change` or `cancel` event settles a single promise.
 * Both handlers remove the input, and an empty selection rejects just like a cancel.
 */
import type { ChosenImage, Images } from '../types.ts'

/** Pictures from the phone's album or camera through a file input. */
export function createBrowserImages(doc: Document = document): Images {
  return {
    choose({ count = 1, sourceType = ['album', 'camera'] } = {}) {
      return new Promise<ChosenImage[]>((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        input.addEventListener('change', () => {
          // `multiple` cannot limit how many are picked: with a `count` of 3 and five files
          // chosen, the first three are kept.
          const files = Array.from(input.files ?? []).slice(0, count)
          input.remove()
          if (!files.length) return reject(new Error('chooseImage:fail cancel'))
          // The path is an object URL, which `upload` can fetch again.
          resolve(files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, type: f.type })))
        })
        input.addEventListener('cancel', () => {
          input.remove()
          reject(new Error('chooseImage:fail cancel'))
        })
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}
