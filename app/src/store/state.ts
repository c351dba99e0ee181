// The app store's state tree with its defaults, in order.
import { urls } from '@/config/urls'
import { hubState, type HubState } from './hub'

/** An open record of the remote configuration or a dictionary: JSON whose fields each screen reads
 * by name, with no fixed shape to state here. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- open JSON records, read field by field
export type Dict = Record<string, any>
export type DictEntry = Dict

export interface AuthStatusRow {
  id: number
  name: string
  val: string
  status: number
}

export interface BlockEntry {
  userId: number | string
  list: (number | string)[]
}

export interface NetworkState {
  types: string[]
  type: string
  /** 1 connected, 2 disconnected */
  status: number | ''
}

export interface MediaDict {
  types: DictEntry[]
  typeNavs: DictEntry[]
  roles: DictEntry[]
  templates: DictEntry[]
  stickers: DictEntry[]
}

export interface AppDict {
  activityRule: DictEntry[]
  tips: DictEntry[]
  coupons: DictEntry[]
  bgm: DictEntry[]
  vipNavs: DictEntry[]
  inserts: DictEntry[]
  bgmCommerce: DictEntry[]
  dubNav: DictEntry[]
  bgmNav: DictEntry[]
  bgmNavCom: DictEntry[]
  bgTempNavs: DictEntry[]
  copy: DictEntry[]
  payTypes: DictEntry[]
  vipGrades: DictEntry[]
}

export type StatusFlags = Record<string, boolean | number | string> & { isPwd: boolean; auth: number }

export const DICT_NAMES = [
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

const STATUS_FALSE_FLAGS = [
  'location', 'camera', 'network', 'readSd', 'writeSd', 'devicePhone', 'deviceNet', 'deviceWifi',
  'activityInvite', 'agentIndex', 'agentPayoutsBindcamera', 'agentPayoutsBindreadSd', 'authIndexcamera',
  'authIndexreadSd', 'avatarUploadcamera', 'avatarUploadreadSd', 'stickerUploadUploadcamera',
  'stickerUploadUploadreadSd', 'progressShow', 'videoAdShow', 'insertVideo', 'insertAudio',
  'popularRewardcamera', 'popularRewardreadSd', 'deviceIndex', 'postIndexcamera', 'postIndexreadSd',
  'userIndex', 'meCoop', 'feedbackIndexcamera', 'feedbackIndexreadSd', 'helpIndex', 'reportIndexcamera',
  'reportIndexreadSd', 'serviceIndex', 'wallpaperIndexcamera', 'wallpaperIndexreadSd', 'toolVideoIndexcamera',
  'toolVideoIndexreadSd', 'testRecordIndex', 'cloneUploadIndexcamera', 'cloneUploadIndexreadSd',
  'bannerDetailIndex',
]

export const DEFAULT_WELCOME = [
  '<p>你好，我是澄屿机器人，很高兴为你服务！我可以：</p>',
  '<p><span style="color:#5b5bf6;font-weight:bold;">陪聊、情感咨询、解忧讲故事</span></p>',
  '<p><span style="color:#5b5bf6;font-weight:bold;">写工作报告、小说等各种文案</span></p>',
  '<p><span style="color:#5b5bf6;font-weight:bold;">提供建议、生活和社会百科解答</span></p>',
  '<p><span style="color:#ff4d4f;">如遇回答内容不完整请点击【继续】</span></p>',
  '<p><span style="color:#ff4d4f;">App切到后台时回答可能会被中断，可前往<a href="/pages/index/history">历史记录查询</a></span></p>',
].join('')

export interface AppState extends HubState {
  userInfo: Dict
  baseInfo: Dict
  authInfo: { token?: string; refresh?: string; [key: string]: unknown }
  userDetail: Dict
  network: NetworkState
  config: Dict
  status: StatusFlags
  authStatusArr: AuthStatusRow[]
  templates: Dict
  wallpaper: string
  pagesFontSize: Dict
  guideInfo: { completed: boolean; current: number; forward: boolean; [key: string]: unknown }
  blockList: BlockEntry[]
  vipTypeList: DictEntry[]
  mediaDict: MediaDict
  appDict: AppDict
  couponType: { id: number; name: string }[]
  vipPackages: DictEntry[]
  apiCaches: Record<string, { version: number }>
  welcome: string
  robot: Dict
  service: Dict
}

export function defaultState(): AppState {
  const avatar = urls.baseUrl + '/upload/Avatar/16800778003653.png'
  return {
    userInfo: {},
    baseInfo: {},
    authInfo: {},
    userDetail: {},
    ...hubState(),
    network: { types: ['wifi', '2g', '3g', '4g', '5g', 'ethernet', 'unknown', 'none'], type: '', status: '' },
    config: {},
    status: {
      isPwd: true,
      auth: 0,
      isUse: false,
      videoLineTip: true,
      videoLangTip: true,
      videoVipTip: true,
      videoUseTip: true,
      ...Object.fromEntries(STATUS_FALSE_FLAGS.map((key) => [key, false])),
    },
    authStatusArr: [
      { id: 1, name: '未实名', val: 'None', status: 0 },
      { id: 2, name: '待审核', val: 'Pending', status: 1 },
      { id: 3, name: '已实名', val: 'Approved', status: 2 },
      { id: 4, name: '审核不通过', val: 'Rejected', status: 4 },
    ],
    templates: {},
    wallpaper: '/static/image/me/bg.png',
    pagesFontSize: {},
    guideInfo: { completed: false, current: 1, forward: false },
    blockList: [],
    vipTypeList: [],
    mediaDict: { types: [], typeNavs: [], roles: [], templates: [], stickers: [] },
    appDict: {
      activityRule: [], tips: [], coupons: [], bgm: [], vipNavs: [], inserts: [], bgmCommerce: [],
      dubNav: [], bgmNav: [], bgmNavCom: [], bgTempNavs: [], copy: [], payTypes: [], vipGrades: [],
    },
    couponType: [
      { id: 1, name: '现金券' },
      { id: 2, name: '折扣券' },
      { id: 4, name: '套餐券' },
      { id: 8, name: '满减券' },
    ],
    vipPackages: [],
    apiCaches: Object.fromEntries(DICT_NAMES.map((name) => [name, { version: 0 }])),
    welcome: DEFAULT_WELCOME,
    robot: { id: '999', nickName: '澄屿机器人', avatar },
    service: { id: '10086', nickName: '在线客服', avatar },
  }
}
