// vant's pull-down refresh, loaded with the first page that refreshes (see page-components.ts).
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'

export default PullRefresh
