// App pictures: card backdrops, add menu and management, selection, tab bar and the few others.
import {
  mdiCardAccountDetails,
  mdiCardPlusOutline,
  mdiCards,
  mdiCheck,
  mdiDevices,
  mdiFormatListChecks,
  mdiHomePlusOutline,
  mdiImagePlusOutline,
  mdiPlusCircleOutline,
  mdiRobotOutline,
  mdiRoomService,
  mdiTabletCellphone,
  mdiThumbDown,
  mdiThumbUp,
  mdiViewDashboardOutline,
} from '@mdi/js'
import { colouredGlyphs, fixedGlyphs, picture, type IconMaker } from './svg'
import { tabbarIcons } from './tabbarIcons'

type Backdrop = 'white' | 'outlined' | 'grey'

function backdrop(width: number, height: number, look: Backdrop): () => string {
  // A quarter of the height, capped at 16: a height of 53 gives 13.25, while 77 would give 19.25
  // and is held at 16.
  const rx = Math.min(16, height / 4)
  const shape = `width="${width}" height="${height}" rx="${rx}"`
  // The outlined look is inset by half a unit and made one unit smaller, so a stroke one unit wide
  // stays inside the picture. At a width of 113 the edge runs from 0.5 to 112.5 and the stroke
  // from 0 to 113.
  const inner =
    look === 'grey'
      ? `<rect ${shape} fill="#999999" fill-opacity="0.97"/>` +
        `<rect ${shape} fill="#5C5C5C" style="mix-blend-mode:color-dodge"/>`
      : look === 'outlined'
        ? `<rect x="0.5" y="0.5" width="${width - 1}" height="${height - 1}" rx="${rx}" fill="#FFFFFF" ` +
          `stroke="#FFFFFF" stroke-opacity="0.6"/>`
        : `<rect ${shape} fill="#FFFFFF"/>`
  // Built once when the table below is filled; the returned maker ignores any colour and hands out
  // the same text.
  const markup = picture(width, height, inner)
  return () => markup
}

const backdrops: Record<string, IconMaker> = {
  ellipse1_1: backdrop(77, 77, 'white'),
  ellipse2_1: backdrop(163, 77, 'white'),
  ellipse2_2: backdrop(113, 113, 'outlined'),
  ellipse2_3: backdrop(163, 249, 'outlined'),
  ellipse3_1: backdrop(173, 53, 'white'),
  ellipse3_2: backdrop(173, 113, 'outlined'),
  ellipse4_2: backdrop(345, 173, 'grey'),
  ellipse6_2: backdrop(353, 113, 'grey'),
  ellipse6_3: backdrop(353, 173, 'grey'),
}

/**
 * Split into three calls because each call takes a single colour for its whole list.
 */
const addMenu = {
  ...fixedGlyphs(
    [
      ['svgAddDevice', 21, 20, mdiPlusCircleOutline],
      ['svgAddDeviceCard', 21, 20, mdiCardPlusOutline],
      ['svgAddFamilyCard', 21, 20, mdiHomePlusOutline],
      ['svgAddSceneCard', 21, 20, mdiImagePlusOutline],
      ['svgDeviceManange', 21, 20, mdiTabletCellphone],
      ['svgViewManange', 21, 20, mdiViewDashboardOutline],
      ['svgAiConfig', 21, 20, mdiRobotOutline],
    ],
    '#181818',
  ),
  ...fixedGlyphs(
    [
      ['svgDevice', 24, 24, mdiDevices],
      ['service', 24, 24, mdiRoomService],
    ],
    '#1C1B1F',
  ),
  ...fixedGlyphs(
    [
      ['svgDeviceCard', 24, 24, mdiCards],
      ['svgServiceCard', 24, 24, mdiCardAccountDetails],
    ],
    '#000000',
  ),
}

const selection = {
  ...colouredGlyphs([['svgSelect', 19, 17, mdiFormatListChecks]]),
  ...fixedGlyphs([['svgSelectCheck', 14, 11, mdiCheck, [3.5, 5.59, 17.5, 13.41]]], '#FFFFFF'),
  ...tabbarIcons,
}

/** Twelve hue sectors around a white hub; the markup never changes, so it is built once. */
const colourWheel = (() => {
  // The centre is 13 in a picture 26 wide, so a radius of 12 leaves a margin of one unit all
  // round.
  const c = 13
  const r = 12
  // A point on the rim, in degrees clockwise from the top. Angle 0 would point right, hence the 90
  // taken off: 0 gives "13.000 1.000" and 90 gives "25.000 13.000".
  const at = (deg: number) => {
    const a = ((deg - 90) * Math.PI) / 180
    return `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`
  }
  let sectors = ''
  for (let i = 0; i < 12; i++) {
    const from = i * 30
    // From the centre to the rim, along a 30 degree arc and back. The flags "0 1" pick the short
    // arc, drawn clockwise. The start angle is also the hue, so the fifth sector runs from 120 to
    // 150 in green.
    sectors += `<path d="M${c} ${c}L${at(from)}A${r} ${r} 0 0 1 ${at(from + 30)}Z" fill="hsl(${from} 90% 55%)"/>`
  }
  // The hub comes last so that it covers the tips where the sectors meet.
  return picture(26, 26, `${sectors}<circle cx="${c}" cy="${c}" r="4" fill="#FFFFFF"/>`)
})()

const others: Record<string, IconMaker> = {
  colorSwitch: () => colourWheel,
  ...colouredGlyphs([
    ['aiEvaluateGood', 14, 14, mdiThumbUp],
    ['aiEvaluateBad', 14, 14, mdiThumbDown],
  ]),
  elecFenceBluetooth: (colour) =>
    picture(
      8,
      14,
      `<path d="M1 4.5l6 5-3 2.5V2l3 2.5-6 5" stroke="${colour}" stroke-width="1.3" ` +
        `stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  // The three arcs are all centred on x = 7, above the dot, and narrow towards it: 11, 7 and 3
  // units wide.
  elecFenceIp: (colour) =>
    picture(
      14,
      14,
      `<path d="M1.5 5.5a8 8 0 0 1 11 0M3.5 8a5 5 0 0 1 7 0M5.5 10.3a2 2 0 0 1 3 0" stroke="${colour}" ` +
        `stroke-width="1.3" stroke-linecap="round"/><circle cx="7" cy="12.4" r="1.1" fill="${colour}"/>`,
    ),
}

/**
 * On equal names the later set wins without an error, so a new name must be unique across all
 * four.
 */
export const appIcons: Record<string, IconMaker> = { ...backdrops, ...addMenu, ...selection, ...others }
