// The popup state a sign-in page binds to TkPopup.
import { reactive, ref } from 'vue'
import { SMS_FAILED_TEXT, SMS_FAILED_TITLE } from './signInFlow'

export type PopupType = 'notAgreement' | 'Error' | 'registered'

export function usePopup() {
  const popup = reactive({
    show: false,
    type: 'notAgreement' as PopupType,
    title: SMS_FAILED_TITLE,
    text: SMS_FAILED_TEXT,
  })
  return {
    popup,
    showConsent() {
      popup.type = 'notAgreement'
      popup.show = true
    },
    showError(title = SMS_FAILED_TITLE, text = SMS_FAILED_TEXT) {
      popup.type = 'Error'
      popup.title = title
      popup.text = text
      popup.show = true
    },
    showRegistered() {
      popup.type = 'registered'
      popup.show = true
    },
    hide() {
      popup.show = false
    },
  }
}

/** The consent tick box beside the popup: "同意并继续" ticks the box and closes the popup. */
export function useConsentPopup() {
  const agreed = ref(false)
  const state = usePopup()
  const onAgree = () => {
    agreed.value = !agreed.value
    state.hide()
  }
  return { ...state, agreed, onAgree }
}
