// What the custom-voice upload shows and checks of a chosen audio file.

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const

/** "0 B", "1.5 KB", "1 MB": the largest unit up to GB, at most two decimals, no trailing zeros. */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B'
  const k = Math.min(SIZE_UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))))
  const value = Number((bytes / 1024 ** k).toFixed(2))
  return `${value} ${SIZE_UNITS[k]}`
}

/** The text after the last dot, in lower case; "" for a name without a dot. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase()
}

/** The name without its extension; a name without a dot stays whole. */
export function fileBaseName(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot === -1 ? name : name.slice(0, dot)
}

/** The kinds the cloud makes voices of; the chooser also offers mp4, which is refused here. */
export const UPLOADABLE_AUDIO = ['mp3', 'wav', 'm4a'] as const
/** What the file chooser offers. */
export const CHOOSER_AUDIO = ['mp3', 'mp4', 'm4a'] as const

export function isUploadableAudio(name: string): boolean {
  return (UPLOADABLE_AUDIO as readonly string[]).includes(fileExtension(name))
}

/** The line under the upload panel: name, size and extension. */
export function fileLine(file: { name: string; size: number }): string {
  return `${fileBaseName(file.name)} | ${formatFileSize(file.size)} | ${fileExtension(file.name)}`
}
