// Pictures: choosing one (the native shell opens the album or the camera; the web build takes a
// file from a file input) and reading one's size. Whether a chosen file really is a picture is
// the caller's test (`getImageInfo`): a file input lets the user pick any file.

export interface ChosenFile {
  /** A local address the app can show and upload (an object URL in the web build). */
  tempFilePath: string
  file: Blob
  name: string
  /** The MIME type the system gives, "" when it gives none. */
  type: string
  size: number
}

export interface ChooseImageOptions {
  sourceType?: Array<'album' | 'camera'>
}

export interface MediaFacility {
  /** The chosen picture file, or null when the user closed the chooser without one. */
  chooseImage(opts?: ChooseImageOptions): Promise<ChosenFile | null>
  /**
   * The natural size of the picture at that address, or null when it is no picture that can be
   * shown (a text file named .png, a broken download).
   */
  getImageInfo(src: string): Promise<{ width: number; height: number } | null>
}

function fileInput(opts: ChooseImageOptions): HTMLInputElement {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment'
  input.setAttribute('aria-hidden', 'true')
  input.tabIndex = -1
  input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
  input.dataset.twPictureChooser = ''
  return input
}

const webMedia: MediaFacility = {
  chooseImage(opts = {}) {
    if (typeof document === 'undefined') return Promise.resolve(null)
    return new Promise((resolve) => {
      const input = fileInput(opts)
      const finish = (chosen: ChosenFile | null) => {
        input.remove()
        resolve(chosen)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        finish(
          file
            ? {
                tempFilePath: URL.createObjectURL(file),
                file,
                name: file.name,
                type: file.type,
                size: file.size,
              }
            : null,
        )
      })
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      input.click()
    })
  },
  getImageInfo(src) {
    if (!src || typeof Image === 'undefined') return Promise.resolve(null)
    return new Promise((resolve) => {
      const img = new Image()
      // Remote pictures are asked for with CORS, so a canvas may read them later.
      if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
      img.onload = () =>
        resolve(
          img.naturalWidth > 0 && img.naturalHeight > 0
            ? { width: img.naturalWidth, height: img.naturalHeight }
            : null,
        )
      img.onerror = () => resolve(null)
      img.src = src
    })
  },
}

let current: MediaFacility = webMedia

/** Tests and a native shell put their own chooser in place; null restores the web one. */
export function setMedia(next: MediaFacility | null): void {
  current = next ?? webMedia
}

export const media: MediaFacility = {
  chooseImage: (o) => current.chooseImage(o),
  getImageInfo: (src) => current.getImageInfo(src),
}
