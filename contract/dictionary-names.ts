// The dictionaries the app caches by version, in the app's own order: the server seeds each and
// the app keeps a version of each. Plain data, so the app may import it as a value.
export const DICTIONARY_NAMES = [
  'template',
  'ai_video_category_nav',
  'ai_video_category',
  'tts_config_nam',
  'video_template',
  'app_bgm',
  'app_nav_dub',
  'app_nav_music',
  'app_bgm_commerce',
  'app_nav_music_com',
  'app_nav_bg_template',
  'app_coupon',
  'app_tips',
  'app_activity_rule',
  'app_video_insert',
  'app_vip_nav',
  'app_stickers',
  'app_copy',
  'app_vip_grade',
  'robot',
  'service',
  'package_type',
  'vipPackage',
  'WithdrawAccountTypes',
] as const

export type DictionaryName = (typeof DICTIONARY_NAMES)[number]
