/** The icons the app draws (icons.css, one picture each): a name outside this list shows nothing. */
export const ICON_NAMES = [
  'alipay',
  'arrow',
  'arrow-down',
  'card',
  'clear',
  'cross',
  'fail',
  'location-o',
  'phone-o',
  'plus',
  'search',
  'setting-o',
  'share-o',
  'shop-o',
  'success',
  'video-o',
  'wechat',
] as const

export type IconName = (typeof ICON_NAMES)[number]
