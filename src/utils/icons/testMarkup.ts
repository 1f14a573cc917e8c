// Test helper: turns an image source back into a parsed SVG document, failing on malformed markup.
// Its tests run under jsdom, whose XML parser reports malformed markup.
import { IMAGE_SOURCE_PREFIX } from './svg'

export interface Decoded {
  markup: string
  root: Element
  all: Element[]
  /** Values of one attribute over the whole picture, root included. */
  values(attr: string): string[]
}

export function decode(source: string): Decoded {
  if (!source.startsWith(IMAGE_SOURCE_PREFIX)) throw new Error(`not an SVG data URI: ${source.slice(0, 40)}`)
  const markup = decodeURIComponent(source.slice(IMAGE_SOURCE_PREFIX.length))
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml')
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`malformed markup: ${markup}`)
  const root = doc.documentElement
  const all = [root, ...Array.from(root.getElementsByTagName('*'))]
  return {
    markup,
    root,
    all,
    values: (attr) => all.filter((el) => el.hasAttribute(attr)).map((el) => el.getAttribute(attr)!),
  }
}

/** Width and height of the root, checked against its viewBox so that the two can never disagree. */
export function rootSize(decoded: Decoded): [number, number] {
  const { root } = decoded
  const width = Number(root.getAttribute('width'))
  const height = Number(root.getAttribute('height'))
  if (root.getAttribute('viewBox') !== `0 0 ${width} ${height}`) {
    throw new Error(`viewBox ${root.getAttribute('viewBox')} does not match ${width} × ${height}`)
  }
  return [width, height]
}
