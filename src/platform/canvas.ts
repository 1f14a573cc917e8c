// Drawing surfaces and layout queries: a 2D canvas context looked up by canvas id, and an
// element's bounding rectangle answered asynchronously (after the current layout settles), as a
// native shell answers them. Tests replace both with `setCanvasFacility`.

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface CanvasFacility {
  /** The 2D context of the canvas with this id, or null when there is none. */
  context2d(canvasId: string): CanvasRenderingContext2D | null
  /** The element's bounding rectangle on screen; null for an element no longer shown. */
  boundingRect(el: Element | null | undefined): Promise<Rect | null>
}

const webCanvas: CanvasFacility = {
  context2d(canvasId) {
    const el = typeof document === 'undefined' ? null : document.getElementById(canvasId)
    if (!(el instanceof HTMLCanvasElement)) return null
    try {
      return el.getContext('2d')
    } catch {
      return null
    }
  },
  boundingRect(el) {
    return new Promise((resolve) => {
      const answer = () => {
        if (!el || !el.isConnected) return resolve(null)
        const r = el.getBoundingClientRect()
        resolve({ left: r.left, top: r.top, width: r.width, height: r.height })
      }
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(answer)
      else queueMicrotask(answer)
    })
  },
}

let current: CanvasFacility = webCanvas

export const canvas: CanvasFacility = {
  context2d: (id) => current.context2d(id),
  boundingRect: (el) => current.boundingRect(el),
}

export function setCanvasFacility(next: CanvasFacility | null): void {
  current = next ?? webCanvas
}
