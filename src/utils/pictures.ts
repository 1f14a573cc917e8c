// Picture paths that several pages share, as the pages name them.

/** Back arrow of the custom navigation bars of the card pickers and device pages. */
export const pageBackIcon = '/assets/page_back.1c3824d3.png'
/** Close button of the role choice popups of the member and invite pages. */
export const popupCloseIcon = '/assets/popup_close.c776e602.png'
/** Tick of the chosen option in those popups. */
export const radioCheckedIcon = '/assets/radio_button_checked.37448b35.png'
