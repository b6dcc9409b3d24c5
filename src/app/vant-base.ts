/*
 * vant's sheets that other vant sheets build on, in vant's order, in the entry chunk: the toast,
 * Lazy chunks link their sheets after the entry's, so whatever the chunk plan groups, these come
 * first. vant-base.test.ts fails when such a sheet, shared by two source files, is missing here.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/radio-group/index.css'
import 'vant/es/checkbox/index.css'
