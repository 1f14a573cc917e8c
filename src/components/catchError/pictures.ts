// The overlay's three pictures, drawn here so they scale with the box.
const svg = (body: string) =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">${body}</svg>`)

export const noNetworkPicture = svg(
  '<circle cx="60" cy="60" r="56" fill="#eef1f6"/>' +
    '<path d="M24 50a52 52 0 0 1 72 0M34 61a38 38 0 0 1 52 0M45 72a22 22 0 0 1 30 0" fill="none" stroke="#9aa4b5" stroke-width="7" stroke-linecap="round"/>' +
    '<circle cx="60" cy="84" r="6" fill="#9aa4b5"/><path d="M28 92 92 28" stroke="#f25c54" stroke-width="7" stroke-linecap="round"/>',
)

export const hubPicture = svg(
  '<circle cx="60" cy="60" r="56" fill="#eef1f6"/>' +
    '<rect x="30" y="40" width="60" height="44" rx="10" fill="#fff" stroke="#7b8aa3" stroke-width="5"/>' +
    '<circle cx="60" cy="62" r="7" fill="#4f8cff"/><path d="M44 92h32" stroke="#7b8aa3" stroke-width="5" stroke-linecap="round"/>' +
    '<path d="M78 26l8 8m0-8-8 8" stroke="#f25c54" stroke-width="5" stroke-linecap="round"/>',
)

export const corePicture = svg(
  '<circle cx="60" cy="60" r="56" fill="#eef1f6"/>' +
    '<circle cx="60" cy="60" r="22" fill="#fff" stroke="#7b8aa3" stroke-width="5"/>' +
    '<g stroke="#7b8aa3" stroke-width="8" stroke-linecap="round"><path d="M60 24v10M60 86v10M24 60h10M86 60h10M35 35l7 7M78 78l7 7M35 85l7-7M78 42l7-7"/></g>' +
    '<circle cx="60" cy="60" r="8" fill="#ffb020"/>',
)
