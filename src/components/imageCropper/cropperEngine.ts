// The cropping engine over cropperjs, with its style sheet. Heavy: the cropper component loads
// this module only when it first has a picture to show.
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'

export interface CropperHandle {
  zoom(step: number): void
  /** The framed part drawn at `width` × `height`, corners rounded by `radius`. */
  crop(width: number, height: number, radius: number): Promise<Blob | null>
  destroy(): void
}

function rounded(source: HTMLCanvasElement, radius: number): HTMLCanvasElement {
  if (radius <= 0) return source
  const out = document.createElement('canvas')
  out.width = source.width
  out.height = source.height
  const ctx = out.getContext('2d')
  if (!ctx) return source
  const r = Math.min(radius, source.width / 2, source.height / 2)
  ctx.beginPath()
  ctx.roundRect(0, 0, source.width, source.height, r)
  ctx.clip()
  ctx.drawImage(source, 0, 0)
  return out
}

/** A fixed square frame over the picture in `img`; the user moves and zooms the picture under it. */
export function createCropper(img: HTMLImageElement, aspectRatio: number): Promise<CropperHandle> {
  return new Promise((resolve) => {
    const cropper: Cropper = new Cropper(img, {
      aspectRatio,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 1,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      background: false,
      guides: false,
      center: false,
      highlight: false,
      responsive: true,
      checkCrossOrigin: false,
      checkOrientation: false,
      minContainerWidth: 100,
      minContainerHeight: 100,
      ready: () =>
        resolve({
          zoom: (step) => void cropper.zoom(step),
          crop: (width, height, radius) =>
            new Promise((done) => {
              const canvas = cropper.getCroppedCanvas({
                width,
                height,
                fillColor: radius > 0 ? 'transparent' : '#ffffff',
                imageSmoothingQuality: 'high',
              })
              if (!canvas) return done(null)
              try {
                rounded(canvas, radius).toBlob((blob) => done(blob), 'image/png')
              } catch {
                // A picture from another origin without CORS leaves the canvas unreadable.
                done(null)
              }
            }),
          destroy: () => cropper.destroy(),
        }),
    })
  })
}
