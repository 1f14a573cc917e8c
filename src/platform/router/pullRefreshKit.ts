// The kit's pull-to-refresh control, loaded only for pages that use it.
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'

export { PullRefresh }
