// Pictures and files: choosing one (the native shell opens the album, the camera or its file
// chooser; the web build takes a file from a file input) and reading a picture's size. Whether a
// chosen file really is what was asked for is the caller's test: a file input lets the user pick
// any file.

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

export interface ChooseFileOptions {
  /** The chooser's title, where the system shows one. */
  title?: string
  /** File name endings offered, without the dot ("mp3"). */
  extensions: string[]
}

export interface MediaFacility {
  /** The chosen picture file, or null when the user closed the chooser without one. */
  chooseImage(opts?: ChooseImageOptions): Promise<ChosenFile | null>
  /** One chosen file of the offered kinds, or null when the user closed the chooser without one. */
  chooseFile(opts: ChooseFileOptions): Promise<ChosenFile | null>
  /**
   * The natural size of the picture at that address, or null when it is no picture that can be
   * shown (a text file named .png, a broken download).
   */
  getImageInfo(src: string): Promise<{ width: number; height: number } | null>
}

function fileInput(accept: string, capture?: string): HTMLInputElement {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = accept
  if (capture) input.capture = capture
  input.setAttribute('aria-hidden', 'true')
  input.tabIndex = -1
  input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
  input.dataset.twPictureChooser = ''
  return input
}

function chooseWith(input: HTMLInputElement): Promise<ChosenFile | null> {
  return new Promise((resolve) => {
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
}

const webMedia: MediaFacility = {
  chooseImage(opts = {}) {
    if (typeof document === 'undefined') return Promise.resolve(null)
    const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
    return chooseWith(fileInput('image/*', camera ? 'environment' : undefined))
  },
  chooseFile(opts) {
    if (typeof document === 'undefined') return Promise.resolve(null)
    const input = fileInput(opts.extensions.map((e) => `.${e}`).join(','))
    if (opts.title) input.title = opts.title
    return chooseWith(input)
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

/** Tests and a native shell put their own choosers in place (the rest stay the web ones); null restores the web ones. */
export function setMedia(next: Partial<MediaFacility> | null): void {
  current = next ? { ...webMedia, ...next } : webMedia
}

export const media: MediaFacility = {
  chooseImage: (o) => current.chooseImage(o),
  chooseFile: (o) => current.chooseFile(o),
  getImageInfo: (src) => current.getImageInfo(src),
}
