// Glyph sets of the classic and sim card styles and the card controls.
import {
  mdiAirConditioner,
  mdiArrowBottomLeft,
  mdiArrowBottomLeftThick,
  mdiArrowCollapseVertical,
  mdiArrowExpandVertical,
  mdiArrowOscillating,
  mdiArrowOscillatingOff,
  mdiArrowTopRight,
  mdiArrowTopRightThick,
  mdiBrightness5,
  mdiBrightness6,
  mdiBrightnessPercent,
  mdiChevronDown,
  mdiChevronLeftBox,
  mdiChevronRightBox,
  mdiChevronUp,
  mdiCircle,
  mdiCog,
  mdiCreation,
  mdiCurtains,
  mdiCurtainsClosed,
  mdiFan,
  mdiFanAuto,
  mdiFanOff,
  mdiFanSpeed1,
  mdiFanSpeed2,
  mdiFanSpeed3,
  mdiFire,
  mdiFlash,
  mdiFormatText,
  mdiGestureTap,
  mdiGestureTapButton,
  mdiLightbulb,
  mdiLightbulbOn,
  mdiLightSwitch,
  mdiMinus,
  mdiNumeric,
  mdiPalette,
  mdiPause,
  mdiPlus,
  mdiPower,
  mdiPowerOff,
  mdiPowerOn,
  mdiPowerStandby,
  mdiSignalCellular1,
  mdiSignalCellular2,
  mdiSignalCellular3,
  mdiSnowflake,
  mdiSpeedometer,
  mdiStop,
  mdiSunSnowflakeVariant,
  mdiThermometer,
  mdiToggleSwitch,
  mdiToggleSwitchOutline,
  mdiTune,
  mdiWaterOpacity,
  mdiWaterPercent,
  mdiWhiteBalanceSunny,
  mdiWindowShutter,
  mdiWindowShutterOpen,
} from '@mdi/js'
import { colouredGlyphs, picture, type IconMaker } from './svg'

/**
 * A row holds a name, a width, a height, a glyph path and sometimes a box for a glyph that fills
 * only part of the library's 24 by 24 grid. The minus bar runs from x 5 to 19 and y 11 to 13,
 * which is exactly the box 5, 11, 14, 2. The names are the lookup keys, so their spelling must
 * stay as it is. The Tlit and Tili rows are not duplicates: the first pair uses thin arrows and
 * the second thick ones. The two cover frames are written out by hand because they combine several
 * shapes, some stroked and some filled.
 */
const classic: Record<string, IconMaker> = {
  ...colouredGlyphs([
    ['classicTextIcon', 20, 20, mdiFormatText],
    ['classicCoverCloseTlitIcon', 24, 24, mdiArrowBottomLeft],
    ['classicCoverTiliOpenIcon', 24, 24, mdiArrowTopRightThick],
    ['classicCoverTiliCloseIcon', 24, 24, mdiArrowBottomLeftThick],
    ['classicCoverStopIcon', 24, 24, mdiStop],
    ['classicCoverOpenTlitIcon', 24, 24, mdiArrowTopRight],
    ['classicClimateGearIcon', 20, 20, mdiCog],
    ['classicClimateCoolIcon', 24, 24, mdiSnowflake],
    ['classicClimatereduceIcon', 14, 2, mdiMinus, [5, 11, 14, 2]],
    ['classicClimateaddIcon', 14, 14, mdiPlus, [5, 5, 14, 14]],
    ['classicClimateHeatIcon', 24, 24, mdiFire],
    ['classicClimateHeatCoolIcon', 24, 24, mdiSunSnowflakeVariant],
    ['classicClimateFanOnlyIcon', 24, 24, mdiFan],
    ['classicClimateDryIcon', 24, 24, mdiWaterPercent],
    ['classicClimateOffIcon', 24, 24, mdiPowerOff],
    ['classicNumberIcon', 20, 20, mdiNumeric],
    ['classicClimateOnIcon', 24, 24, mdiPowerOn],
    ['classicButtonIcon', 24, 24, mdiGestureTapButton],
    ['classicLightIcon', 35, 34, mdiLightbulb],
    ['classicSensor221Icon', 7, 12, mdiFlash, [7, 2, 10, 20]],
  ]),
  // A frame with the shade rolled up: the frame is a line, the rolled shade a filled band.
  classicCoverOpenIcon: (colour) =>
    picture(
      24,
      24,
      `<rect x="3" y="3" width="18" height="18" rx="2" stroke="${colour}" stroke-width="1.6"/>` +
        `<rect x="5" y="5" width="14" height="4" rx="1" fill="${colour}"/>`,
    ),
  // The same frame with the slats let down, drawn in lines only.
  classicCoverCloseIcon: (colour) =>
    picture(
      24,
      24,
      `<rect x="3" y="3" width="18" height="18" rx="2" stroke="${colour}" stroke-width="1.6"/>` +
        `<path d="M6 8h12M6 12h12M6 16h12" stroke="${colour}" stroke-width="1.6" stroke-linecap="round"/>`,
    ),
}

// Two opposed arrows: the upper one pointing right, the lower one pointing left.
const DIRECTION_ARROWS = ['M2 5.5h11v-3l5 4-5 4v-3H2z', 'M18 12.5H7v-3l-5 4 5 4v-3h11z'] as const

/**
 * Some glyphs appear under two names at different sizes, such as the fan at 24 and at 28, so one
 * row cannot stand in for the other. The two chevrons need different boxes: the one pointing down
 * lies between y 8.58 and 16, the one pointing up starts at 8, and sharing the first box would
 * leave out the upper tip. The direction icon stands outside the list because its two arrows
 * differ in opacity, which a single glyph path cannot express.
 */
const sim: Record<string, IconMaker> = {
  ...colouredGlyphs([
    ['simCoverOpenIcon', 19, 19, mdiWindowShutterOpen],
    ['simCoverCloseIcon', 19, 19, mdiWindowShutter],
    ['simCoverStopIcon', 19, 19, mdiStop],
    ['simLightIcon', 28, 28, mdiLightbulb],
    ['svgSimPower', 22, 22, mdiPower],
    ['svgSimFan', 24, 24, mdiFan],
    ['simFanIcon', 28, 28, mdiFan],
    ['svgSimFanOscillatingOpen', 24, 24, mdiArrowOscillating],
    ['svgSimFanMode', 24, 24, mdiFanAuto],
    ['svgSimFanOscillatingClose', 24, 24, mdiArrowOscillatingOff],
    ['svgSimFanPoint', 7, 7, mdiCircle, [2, 2, 20, 20]],
    ['svgSimSwitch', 24, 24, mdiToggleSwitch],
    ['simSwitchIcon', 28, 28, mdiToggleSwitchOutline],
    ['svgSimLight', 24, 24, mdiLightbulbOn],
    ['svgSimLightBrightness', 24, 24, mdiBrightness6],
    ['svgSimLightColorhs', 24, 24, mdiPalette],
    ['svgSimLightColorWhite', 24, 24, mdiWhiteBalanceSunny],
    ['svgSimLightTemp', 24, 24, mdiThermometer],
    ['svgSimLightSaturation', 24, 24, mdiWaterOpacity],
    ['svgSimLightSwitch', 24, 24, mdiLightSwitch],
    ['svgSimButtonL', 29, 28, mdiChevronLeftBox],
    ['simButtonIcon', 28, 28, mdiGestureTap],
    ['svgSimButtonR', 29, 28, mdiChevronRightBox],
    ['svgSimNumber', 24, 24, mdiNumeric],
    ['svgSimText', 24, 24, mdiFormatText],
    ['svgSimClimate', 24, 24, mdiAirConditioner],
    ['svgSimClimateClose', 24, 24, mdiPowerStandby],
    ['svgSimCoverOpen', 19, 19, mdiCurtains],
    ['svgSimCoverClose', 19, 19, mdiCurtainsClosed],
    ['svgSimCoverFold', 19, 19, mdiArrowCollapseVertical],
    ['svgSimCoverExpand', 19, 19, mdiArrowExpandVertical],
    ['svgSimCoverStop', 19, 19, mdiPause],
    ['svgSimCoverToBottom', 12, 6, mdiChevronDown, [6, 8.58, 12, 7.42]],
    ['svgSimCoverToTop', 12, 6, mdiChevronUp, [6, 8, 12, 7.42]],
  ]),
  // On a white ("fff") card the arrows are brighter than on any other ground.
  svgSimFanDirection: (colour) => {
    // The test is on the exact text "fff"; any other colour text takes the second pair. The first
    // number of a pair belongs to the upper arrow, so that arrow stays the stronger one in both
    // cases: 1 over 0.56, or 0.56 over 0.26.
    const [upper, lower] = colour === 'fff' ? ['1', '0.56'] : ['0.56', '0.26']
    return picture(
      20,
      20,
      `<path d="${DIRECTION_ARROWS[0]}" fill="${colour}" fill-opacity="${upper}"/>` +
        `<path d="${DIRECTION_ARROWS[1]}" fill="${colour}" fill-opacity="${lower}"/>`,
    )
  },
}

// Left- and right-pointing arrows side by side, the oscillation range of a fan.
const SWING_ARROWS = ['M1 6l5-4.5v3h7v3H6v3z', 'M28 6l-5 4.5v-3h-7v-3h7v-3z'] as const
/**
 * The colour and opacities are fixed, so the markup is built once at load and shared. The arrows
 * mirror each other about the middle of the 29 wide picture: the left one covers x 1 to 13, the
 * right one 16 to 28, with a gap of 3 between them.
 */
const swingOff = picture(
  29,
  12,
  `<path d="${SWING_ARROWS[0]}" fill="#FFFFFF" fill-opacity="0.56"/>` +
    `<path d="${SWING_ARROWS[1]}" fill="#FFFFFF" fill-opacity="0.26"/>`,
)

/**
 * The three fan level rows share one box and differ in glyph and size, 8 by 6, 12 by 9 and 16 by
 * 14, so the icon itself grows with the level. When one of these sizes is changed, the others
 * should be kept in step or the growth is lost.
 */
const controls: Record<string, IconMaker> = {
  ...colouredGlyphs([
    ['brightnessIcon', 20, 20, mdiBrightness5],
    ['brightnessBtnIcon', 21, 21, mdiBrightness6],
    ['colorBtnIcon', 21, 21, mdiPalette],
    ['colorTempBtnIcon', 21, 21, mdiThermometer],
    ['whiteLightBtnIcon', 21, 21, mdiWhiteBalanceSunny],
    ['lightBhdBtnIcon', 21, 21, mdiBrightnessPercent],
    ['lightWhiteValueBtnIcon', 21, 21, mdiLightbulbOn],
    ['fanStatus', 20, 20, mdiFan],
    ['fanytOpenIcon', 20, 20, mdiArrowOscillating],
    ['fanytCloseIcon', 20, 20, mdiArrowOscillatingOff],
    ['modeIcon', 18, 18, mdiTune],
    ['fanLevel1Icon', 8, 6, mdiSignalCellular1, [2, 4, 19, 16]],
    ['fanLevel2Icon', 12, 9, mdiSignalCellular2, [2, 4, 19, 16]],
    ['fanLevel3Icon', 16, 14, mdiSignalCellular3, [2, 4, 19, 16]],
    ['fanCloseIcon', 16, 16, mdiFanOff],
    ['fanOne', 16, 16, mdiFanSpeed1],
    ['fanTwo', 16, 16, mdiFanSpeed2],
    ['fanThree', 16, 16, mdiFanSpeed3],
    ['fanSpeedIcon', 18, 18, mdiSpeedometer],
    ['switchIcon', 20, 20, mdiToggleSwitch],
    ['sceneIcon', 20, 20, mdiCreation],
    ['buttonIcon', 15, 15, mdiGestureTapButton],
  ]),
  // Uses the same two shapes as the off picture, but in the caller's colour and at full opacity.
  // The join with "" matters, since an array put into text by itself would leave a comma between
  // the paths.
  fanPosationOpen: (colour) =>
    picture(29, 12, SWING_ARROWS.map((d) => `<path d="${d}" fill="${colour}"/>`).join('')),
  // Takes no colour, so whatever a caller passes has no effect and the white, dimmed picture comes
  // back.
  fanPosationNoOpen: () => swingOff,
}

/**
 * A name present in two sets would silently take the later one, controls over sim over classic.
 * The listed names stay apart by their beginnings, "classic" in the first set and "sim" or
 * "svgSim" in the second, and the controls use neither; a new icon should keep to that.
 */
export const cardGlyphs: Record<string, IconMaker> = { ...classic, ...sim, ...controls }
