// The app-wide log switch: provided to every page by the app; the profile page turns it on.
import { ref, type InjectionKey, type Ref } from 'vue'

export const SHOW_LOG: InjectionKey<Ref<boolean>> = Symbol('showLog')

/** The one flag the app provides; a page outside the app falls back on it too. */
export const showLog = ref(false)
