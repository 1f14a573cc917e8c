// Plain rules of the assistant's voices: the preview clock, the voice name rule and the wave bars
// of the preview row (the upload panel shows the same bars).

/** "00:00" for nothing; else whole minutes (not padded), a colon and two-digit seconds. */
export function formatPreviewTime(seconds: number | null | undefined): string {
  if (!seconds || !Number.isFinite(seconds) || seconds <= 0) return '00:00'
  const whole = Math.floor(seconds)
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

// ASCII letters and digits and the CJK ideographs U+4E00 to U+9FA5, 1 to 20 of them.
const VOICE_NAME = /^[A-Za-z0-9\u4e00-\u9fa5]{1,20}$/

export const VOICE_NAME_RULE = '名称长度为1-20个字符，仅支持大小写字母、数字和汉字。'

export function isValidVoiceName(name: string): boolean {
  return VOICE_NAME.test(name)
}

export const WAVE_BAR_COUNT = 40

/** Bar heights in px: two periods of a sine between 2 and 10 px plus up to 12 px at random. */
export function makeWaveBars(random: () => number = Math.random): number[] {
  return Array.from(
    { length: WAVE_BAR_COUNT },
    (_, i) => 2 + (8 * (Math.sin((i / WAVE_BAR_COUNT) * Math.PI * 4) + 1)) / 2 + 12 * random(),
  )
}

/** Whether bar i is drawn as played: below the fraction (0 to 1) of the bar count. */
export function barPlayed(i: number, fraction: number): boolean {
  return i / WAVE_BAR_COUNT < fraction
}
