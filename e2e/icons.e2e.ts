/*
 * Draws the icons of ten tables on one page, twice each in two colours, and checks in a real
 * browser what every picture paints. The tables are flattened once, at load, into entries, and
 * these drive both the HTML sheet and the assertions, so both work from the same ids. The page
 * hands back a size, two colour hits and two image strings for each icon. The test holds these
 * against a flag worked out from the sources alone, then takes a picture of the full sheet.
 */
import { describe, expect } from 'vitest'
import { itBrowser, newBlankPage, screenshot, useBrowser } from './harness'
import {
  buttonSvgIcons,
  climateSvgIcons,
  fanSvgIcons,
  humidifierSvgIcons,
  lightSvgIcons,
  selectDetailSvgIcons,
  svgIcons,
  switchSvgIcons,
  textDetailSvgIcons,
  vacuumSvgIcons,
  type IconTable,
} from '../src/utils/icons'

useBrowser()

/**
 * The position in this list is the key that ties everything together: it becomes data-colour in
 * the sheet and the index into targets, hits and pixels. Each value must stay in the #RRGGBB form,
 * because the page cuts it at fixed offsets.
 */
const COLOURS = ['#1890FF', '#FF6A00'] as const
/**
 * Matches names such as ellipse1_2, with exactly one digit on each side; ellipse10_1 would not
 * match. A match is shown at its natural size in a figure of free width, since the doubling script
 * picks up only img.zoom.
 */
const BACKDROP = /^ellipse\d_\d$/

const tables: [string, IconTable][] = [
  ['svgIcons', svgIcons],
  ['fanSvgIcons', fanSvgIcons],
  ['buttonSvgIcons', buttonSvgIcons],
  ['switchSvgIcons', switchSvgIcons],
  ['humidifierSvgIcons', humidifierSvgIcons],
  ['lightSvgIcons', lightSvgIcons],
  ['vacuumSvgIcons', vacuumSvgIcons],
  ['selectDetailSvgIcons', selectDetailSvgIcons],
  ['textDetailSvgIcons', textDetailSvgIcons],
  ['climateSvgIcons', climateSvgIcons],
]

interface Entry {
  id: string
  sources: string[]
  /** Whether the picture changes with the colour; fixed pictures must render the same twice. */
  coloured: boolean
}

const entries: Entry[] = tables.flatMap(([table, icons]) =>
  Object.entries(icons).map(([name, make]) => {
    // An icon that ignores its argument gives the same string twice, and that equality is what
    // marks it as fixed.
    const sources = COLOURS.map((c) => make(c))
    return { id: `${table}.${name}`, sources, coloured: sources[0] !== sources[1] }
  }),
)

function sheet(): string {
  const cell = (e: Entry) => {
    // The part after the first dot is the icon name, so "fanSvgIcons.x" is tested as "x". A name
    // with a dot of its own would be cut there.
    const big = BACKDROP.test(e.id.split('.')[1])
    const imgs = e.sources
      .map(
        (src, i) =>
          `<div class="tile"><img data-id="${e.id}" data-colour="${i}" class="${big ? 'big' : 'zoom'}" src="${src}"></div>`,
      )
      .join('')
    // The pattern is anchored, so only ids of the svgIcons table lose their prefix;
    // "fanSvgIcons.x" keeps its table in the caption.
    return `<figure class="${big ? 'wide' : ''}">${imgs}<figcaption>${e.id.replace(/^svgIcons\./, '')}</figcaption></figure>`
  }
  return `<!doctype html><html><head><style>
    body { margin: 8px; font: 10px/1.2 sans-serif; background: #fff; }
    main { display: flex; flex-wrap: wrap; gap: 6px; }
    figure { margin: 0; width: 150px; border: 1px solid #ddd; padding: 4px; }
    figure.wide { width: auto; }
    .tile { display: inline-flex; align-items: center; justify-content: center; min-width: 70px; min-height: 70px;
      margin: 1px; background: #7A7F87; outline: 1px dashed #C0C4CC; }
    figcaption { word-break: break-all; margin-top: 2px; }
    </style></head><body><main>${entries.map(cell).join('')}</main>
    <script>
      for (const img of document.querySelectorAll('img.zoom')) {
        img.addEventListener('load', () => {
          img.style.width = img.naturalWidth * 2 + 'px'
          img.style.height = img.naturalHeight * 2 + 'px'
        })
      }
    </script></body></html>`
}

describe('icon sheet', () => {
  itBrowser('renders every icon in two colours', async () => {
    const app = await newBlankPage({ viewport: { width: 1500, height: 900 }, deviceScaleFactor: 1 })
    const { page } = app
    await page.setContent(sheet(), { waitUntil: 'load' })
    // A picture that failed to load counts as complete too, so this wait shows only that loading
    // has ended.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))

    // Rasterise each picture at four times its size and report what it painted.
    const report = await page.evaluate(async (colours) => {
      // The callback runs inside the page and can't see module constants, so COLOURS comes in as
      // an argument. '#1890FF' becomes [24, 144, 255].
      const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))
      const targets = colours.map(hex)
      const out: Record<string, { size: [number, number]; hits: boolean[]; pixels: string[] }> = {}
      for (const img of [...document.querySelectorAll<HTMLImageElement>('img[data-id]')]) {
        const id = img.dataset.id!
        const i = Number(img.dataset.colour)
        const w = img.naturalWidth
        const h = img.naturalHeight
        const canvas = document.createElement('canvas')
        // A 24 px icon is drawn on 96 px. At its natural size a thin stroke could consist of
        // blended edge pixels only, none of them near the wanted colour.
        canvas.width = w * 4
        canvas.height = h * 4
        const ctx = canvas.getContext('2d')!
        ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
        let hit = false
        // The scan ends at the first hit. A pixel counts when its alpha is above 50 and its three
        // channel differences add up to less than 12: (20, 140, 255) is 8 away from the first
        // colour and counts.
        for (let p = 0; p < data.length && !hit; p += 4) {
          const [r, g, b] = targets[i]
          hit =
            data[p + 3] > 50 &&
            Math.abs(data[p] - r) + Math.abs(data[p + 1] - g) + Math.abs(data[p + 2] - b) < 12
        }
        // The first of an icon's two pictures creates the row and fixes its size; the second only
        // fills its own slot.
        const row = (out[id] ??= { size: [w, h], hits: [], pixels: [] })
        row.hits[i] = hit
        row.pixels[i] = canvas.toDataURL()
      }
      return out
    }, COLOURS)

    for (const e of entries) {
      const r = report[e.id]
      expect(r, e.id).toBeDefined()
      expect(r.size[0] * r.size[1], `${e.id} has no size`).toBeGreaterThan(0)
      if (e.coloured) {
        expect(r.hits, `${e.id} shows its colour`).toEqual([true, true])
      } else {
        expect(r.pixels[0] === r.pixels[1], `${e.id} renders the same for both colours`).toBe(true)
        // Slot 0 was searched for the first colour and slot 1 for the second, so a fixed picture
        // that happens to contain either one fails here.
        expect(r.hits, `${e.id} does not show the caller's colour`).toEqual([false, false])
      }
    }
    // The loop has found a row for each entry, so an equal count means that the page reported
    // nothing beyond them.
    expect(Object.keys(report)).toHaveLength(entries.length)

    const height = await page.evaluate(() => document.documentElement.scrollHeight)
    // Only the height grows. Another width would wrap the rows differently and make the height
    // just measured wrong.
    await page.setViewportSize({ width: 1500, height })
    await screenshot(page, 'icons-sheet')
    expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
    await app.close()
  })
})
