// Packaging settings of the phone app: read by the native shell when it is built, carried
// here so that every build names the same platforms, permissions and usage texts.
import { appInfo } from './index'
import { universalLinkHost } from './settings'

export const packaging = {
  platforms: ['android', 'iphone', 'ipad'],
  orientation: 'portrait',
  entryPage: 'pages/user/guide',
  /** the platform's own time-outs, where a call sets none (milliseconds) */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  android: {
    targetSdkVersion: 30,
    packageName: appInfo.packageName,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.READ_PHONE_STATE',
      'android.permission.WAKE_LOCK',
      'android.permission.RECORD_AUDIO',
    ],
    features: ['android.hardware.camera', 'android.hardware.camera.autofocus'],
    schemes: appInfo.schemes,
  },
  ios: {
    usageDescriptions: {
      camera: '上传资质信息、更改头像信息等模块拍照上传照片需要使用摄像头，是否允许使用摄像头',
      microphone: '录制声音等模块需要使用麦克风，是否允许使用麦克风',
      photoLibraryAdd: '下载图片视频需要保存到相册，是否允许保存照片到相册',
      photoLibrary: '上传资质信息、更改头像信息等模块手动选择上传相册内的照片需要读取相册内容，是否允许读取相册内容',
    },
    schemes: appInfo.schemes,
    universalLinks: universalLinkHost ? [`applinks:${universalLinkHost}`] : [],
  },
  modules: ['camera', 'record', 'share', 'videoPlayer', 'payment', 'oauth', 'barcode'],
  mp3Recording: { android: true },
  payment: { alipay: true, weixin: true },
  share: { weixin: { appId: appInfo.weixin.appId } },
  oauth: { weixin: { appId: appInfo.weixin.appId } },
  /** shown when a web view cannot load its page */
  errorPage: '/hybrid/html/error.html',
} as const
