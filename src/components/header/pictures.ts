// Pictures of the header, its menus and the hub list.
const svg = (viewBox: string, body: string) =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`)

export const checkPicture = svg(
  '0 0 24 24',
  '<path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#4f8cff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>',
)

export const addDevicePicture = svg(
  '0 0 24 24',
  '<path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z" fill="none" stroke="#222" stroke-width="1.8" stroke-linejoin="round"/>' +
    '<circle cx="18.5" cy="5.5" r="4" fill="#4f8cff"/><path d="M18.5 3.5v4M16.5 5.5h4" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/>',
)

export const addCardPicture = svg(
  '0 0 24 24',
  '<rect x="3" y="5" width="14" height="14" rx="3" fill="none" stroke="#222" stroke-width="1.8"/>' +
    '<circle cx="18.5" cy="5.5" r="4" fill="#4f8cff"/><path d="M18.5 3.5v4M16.5 5.5h4" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/>',
)

export const addHomePicture = svg(
  '0 0 24 24',
  '<circle cx="12" cy="12" r="10" fill="none" stroke="#222" stroke-width="1.8"/><path d="M12 7v10M7 12h10" stroke="#222" stroke-width="1.8" stroke-linecap="round"/>',
)

export const infoPicture = svg(
  '0 0 24 24',
  '<circle cx="12" cy="12" r="9.5" fill="none" stroke="#8a93a3" stroke-width="1.8"/><path d="M12 11v6" stroke="#8a93a3" stroke-width="2" stroke-linecap="round"/><circle cx="12" cy="7.5" r="1.3" fill="#8a93a3"/>',
)

export const wifiPicture = svg(
  '0 0 24 24',
  '<path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.6 16a5 5 0 0 1 6.8 0" fill="none" stroke="#26b36b" stroke-width="2" stroke-linecap="round"/><circle cx="12" cy="19.2" r="1.6" fill="#26b36b"/>',
)

export const cloudPicture = svg(
  '0 0 24 24',
  '<path d="M7 18h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.6 9.6 4.2 4.2 0 0 0 7 18z" fill="none" stroke="#4f8cff" stroke-width="2" stroke-linejoin="round"/>',
)

export const menuPicture = svg(
  '0 0 24 24',
  '<path d="M4 6h16M4 12h16M4 18h16" stroke="#222" stroke-width="2.2" stroke-linecap="round"/>',
)

export const rightArrowPicture = svg(
  '0 0 24 24',
  '<path d="M9 5l7 7-7 7" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
)

export const housePicture = svg(
  '0 0 200 160',
  '<ellipse cx="100" cy="148" rx="84" ry="8" fill="#e6ebf3"/>' +
    '<path d="M36 74 100 24l64 50" fill="none" stroke="#4f8cff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<path d="M52 70v70h96V70" fill="#fff" stroke="#4f8cff" stroke-width="8" stroke-linejoin="round"/>' +
    '<rect x="86" y="100" width="28" height="40" rx="4" fill="#ffb020"/>' +
    '<rect x="62" y="86" width="18" height="18" rx="3" fill="#cfe0ff"/><rect x="120" y="86" width="18" height="18" rx="3" fill="#cfe0ff"/>',
)
