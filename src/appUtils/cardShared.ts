// Values the dashboard cards share with other screens.
import cleanInput from '@/static/assets/registerCleanInputIcon.beb8afe0.png'

/** The clear button inside a text field; shown while the field holds text. */
export const registerCleanInputIcon: string = cleanInput
