// The kit's toasts, in a module of their own: asked for as soon as the app starts, beside the
// entry page rather than inside it.
import { showToast, showLoadingToast, closeToast, Loading } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/loading/style'

export { showToast, showLoadingToast, closeToast, Loading }
