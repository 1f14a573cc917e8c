// Base64 of byte arrays (audio packets travel as Base64 texts between the app and its plugins).

export function bytesToBase64(bytes: Uint8Array): string {
  let text = ''
  // In slices, so that a long buffer does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 0x8000)))
  return btoa(text)
}

/** The bytes of a Base64 text; null for a text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  let raw: string
  try {
    raw = atob(text)
  } catch {
    return null
  }
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}
