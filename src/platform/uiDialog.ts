// The kit's modal dialogs, in a module of their own: they load with the first dialog (or when
// the app is idle after its first page), not with the entry page.
import { showDialog, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'

export { showDialog, showConfirmDialog }
