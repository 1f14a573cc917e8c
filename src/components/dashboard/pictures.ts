// Pictures of the home tab's view area: the pull-to-refresh pictures, the empty-view tiles and
// the view menu's items (its button's picture is drawn in the menu). Drawn here as small SVGs.
const svg = (viewBox: string, body: string) =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`)

// Seven small home scenes; a pull shows one of them, chosen at random.
const scene = (sky: string, body: string) =>
  svg('0 0 64 64', `<circle cx="32" cy="32" r="30" fill="${sky}"/>${body}`)

/**
 * These strings are built once, when the module loads. `scene` paints its sky disc first and the
 * body over it; the disc's radius of 30 in a 64-unit box leaves 2 units free at each edge. The
 * colours may be written with a plain # because `svg` percent-encodes the whole markup: a raw # in
 * a data URI starts the fragment and would cut the picture off there.
 */
export const refreshPictures: readonly string[] = [
  // a house
  scene(
    '#e8f1ff',
    '<path d="M16 32 32 18l16 14v14H16z" fill="#4f8cff"/><rect x="28" y="36" width="8" height="10" fill="#fff"/>',
  ),
  // a lamp
  scene(
    '#fff5e0',
    '<path d="M24 20h16l5 14H19z" fill="#ffb020"/><rect x="31" y="34" width="2" height="12" fill="#8a6a2a"/><rect x="25" y="46" width="14" height="3" rx="1.5" fill="#8a6a2a"/>',
  ),
  // a fan
  scene(
    '#e6f8f4',
    '<circle cx="32" cy="30" r="3" fill="#1a9e7e"/><path d="M32 27c-2-8 6-10 6-4s-4 4-6 4zM35 31c8-1 9 7 3 6s-3-4-3-6zM30 32c-5 6-11 1-6-3s5 1 6 3z" fill="#1a9e7e"/><rect x="31" y="34" width="2" height="12" fill="#1a9e7e"/>',
  ),
  // a thermometer
  scene(
    '#ffecec',
    '<rect x="29" y="14" width="6" height="26" rx="3" fill="#fff" stroke="#e5484d" stroke-width="2"/><circle cx="32" cy="44" r="6" fill="#e5484d"/><rect x="31" y="26" width="2" height="16" fill="#e5484d"/>',
  ),
  // a plug
  scene(
    '#eef0ff',
    '<rect x="22" y="22" width="20" height="16" rx="4" fill="#5b5bd6"/><rect x="26" y="14" width="3" height="8" fill="#5b5bd6"/><rect x="35" y="14" width="3" height="8" fill="#5b5bd6"/><rect x="31" y="38" width="2" height="10" fill="#5b5bd6"/>',
  ),
  // a moon
  scene('#e9e6f7', '<path d="M38 16a16 16 0 1 0 10 26A13 13 0 0 1 38 16z" fill="#6e56cf"/>'),
  // a sun
  scene(
    '#fff8d6',
    '<circle cx="32" cy="32" r="9" fill="#f5a623"/><path d="M32 14v6M32 44v6M14 32h6M44 32h6M19 19l4 4M41 41l4 4M45 19l-4 4M23 41l-4 4" stroke="#f5a623" stroke-width="3" stroke-linecap="round"/>',
  ),
]

/**
 * The second card is painted over the first, so the order of the two rects matters. The plus is
 * centred on the second card: 42 + 40 / 2 = 62 across and 28 + 30 / 2 = 43 down.
 */
export const noCardPicture = svg(
  '0 0 96 72',
  '<rect x="14" y="14" width="40" height="30" rx="6" fill="#e3e6ec"/><rect x="42" y="28" width="40" height="30" rx="6" fill="#cfd4dd"/>' +
    '<path d="M56 43h12M62 37v12" stroke="#fff" stroke-width="3" stroke-linecap="round"/>',
)

// Backgrounds of the two whole-house tiles: soft shapes on the right, the text stays on the left.
export const addDeviceTileBackground = svg(
  '0 0 343 140',
  '<rect width="343" height="140" fill="#eaf2ff"/><circle cx="300" cy="40" r="70" fill="#d6e6ff"/>' +
    '<rect x="238" y="56" width="56" height="56" rx="14" fill="#4f8cff"/><path d="M266 72v24M254 84h24" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
)
/**
 * The blocks begin at x 226, which keeps the left side free. The bar is as wide as both squares
 * with their gap, 36 + 6 + 36 = 78. The circle reaches past the right and bottom edges, where the
 * view box cuts it.
 */
export const personalHomeTileBackground = svg(
  '0 0 343 140',
  '<rect width="343" height="140" fill="#fff3e4"/><circle cx="310" cy="120" r="80" fill="#ffe4c2"/>' +
    '<rect x="226" y="42" width="36" height="36" rx="9" fill="#ff9f43"/><rect x="268" y="42" width="36" height="36" rx="9" fill="#ffc37a"/>' +
    '<rect x="226" y="84" width="78" height="26" rx="9" fill="#ffb35c"/>',
)

export const addDeviceCardIcon = svg(
  '0 0 40 40',
  '<rect x="6" y="6" width="28" height="28" rx="8" fill="#4f8cff"/><path d="M20 13v14M13 20h14" stroke="#fff" stroke-width="3" stroke-linecap="round"/>',
)
export const addRoomCardIcon = svg(
  '0 0 40 40',
  '<path d="M8 19 20 9l12 10v13H8z" fill="#1a9e7e"/><rect x="17" y="23" width="6" height="9" fill="#fff"/>',
)
/**
 * The disc must come after the frame, because it covers the frame's lower right corner; the plus
 * comes last, to stay visible on the disc.
 */
export const addCardIcon = svg(
  '0 0 40 40',
  '<rect x="6" y="8" width="18" height="18" rx="5" fill="none" stroke="#4f8cff" stroke-width="3"/><circle cx="28" cy="28" r="8" fill="#4f8cff"/><path d="M28 24v8M24 28h8" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>',
)

/**
 * Used as an image, this SVG gets no styles from the page, so the stroke colour has to be written
 * into it. The door is left open at the bottom, where the wall's own line at y 20 closes it.
 */
export const roomManageIcon = svg(
  '0 0 24 24',
  '<path d="M4 11 12 4l8 7v9H4z" fill="none" stroke="#222" stroke-width="1.8" stroke-linejoin="round"/><path d="M10 20v-5h4v5" fill="none" stroke="#222" stroke-width="1.8"/>',
)
/**
 * Strokes lie half on each side of an edge, so the 2-unit gaps between the squares show as 2 - 1.8
 * = 0.2; a stroke of 2 would make the squares touch.
 */
export const deviceManageIcon = svg(
  '0 0 24 24',
  '<rect x="4" y="4" width="7" height="7" rx="2" fill="none" stroke="#222" stroke-width="1.8"/><rect x="13" y="4" width="7" height="7" rx="2" fill="none" stroke="#222" stroke-width="1.8"/><rect x="4" y="13" width="7" height="7" rx="2" fill="none" stroke="#222" stroke-width="1.8"/><rect x="13" y="13" width="7" height="7" rx="2" fill="none" stroke="#222" stroke-width="1.8"/>',
)
/**
 * The arc runs from x 5 to x 19 with radius 7, an exact half circle whose lowest point, y 18, is
 * where the stem starts.
 */
export const assistantSettingsIcon = svg(
  '0 0 24 24',
  '<rect x="9" y="3" width="6" height="11" rx="3" fill="none" stroke="#222" stroke-width="1.8"/><path d="M5 11a7 7 0 0 0 14 0M12 18v3" fill="none" stroke="#222" stroke-width="1.8" stroke-linecap="round"/>',
)
