// Every endpoint key of the API with its path and the method callers use. Plain data: the app
// bundles it, so nothing here may import the schema library.

/** upload: a multipart file upload; address: joined into an address for a player or downloader;
 * hub: the WebSocket path; none: no operation of the app calls it. */
export type EndpointMethod = 'get' | 'post' | 'POST' | 'upload' | 'address' | 'hub' | 'none'

/**
 * The shape that satisfies checks each row of the endpoint table against. It exists for the
 * compiler alone, so a row with a missing path or a method outside EndpointMethod fails the build
 * and nothing is validated at run time. The fields are readonly because rows are shared objects
 * that every importer reads.
 */
export interface EndpointEntry {
  /**
   * Begins with a slash and carries no host, so the caller has to put the server's address in
   * front. Path segments declared as params in a schema come after it. A few rows, such as
   * ossUploadFile, already end in a slash, which matters when something is joined on.
   */
  readonly path: string
  /**
   * Besides HTTP verbs this holds markers such as 'upload' or 'hub', so it cannot be handed to an
   * HTTP client unchecked. 'post' and 'POST' are two different values: reportLog is the row with
   * the upper-case one, and a comparison with 'post' alone passes it by.
   */
  readonly method: EndpointMethod
}

/**
 * The as const keeps each key, path and method as a literal type, and satisfies checks the rows
 * without widening them. Annotating the constant as Record<string, EndpointEntry> instead would
 * turn EndpointKey into plain string, and a misspelled operation name would then compile. Look
 * rows up by key, not by path, because paths repeat: sysArticleAdd and sysArticleFeedback both
 * hold '/api/sysArticle/add', one with 'none' and the other with 'post'. The spelling of a key is
 * part of the contract too, so renaming one changes the names that family and operationOf accept.
 */
export const endpointTable = {
  // sign-in, codes and WeChat
  phoneLogin: { path: '/api/sysAuth/phoneLogin', method: 'post' },
  passwdLogin: { path: '/api/sysAuth/login', method: 'post' },
  smsCaptcha: { path: '/api/sysSms/SendCaptcha', method: 'post' },
  wxxcxLogin: { path: '/api/sysWxOpen/login', method: 'post' },
  wxxcxPhoneBind: { path: '/api/sysWxOpen/phoneNumberBind_WeiXin', method: 'none' },
  wxxcxBindSms: { path: '/api/sysWxOpen/phoneNumberBind_Sms', method: 'post' },
  appWxLogin: { path: '/api/sysWxOpen/mobileAppLogin', method: 'post' },
  mpWxScheme: { path: '/api/sysWxOpen/generateScheme', method: 'post' },
  visitorLogin: { path: '/api/sysAuth/visitorLogin', method: 'post' },
  userInfo: { path: '/api/sysAuth/userInfo', method: 'none' },
  logout: { path: '/api/sysAuth/logout', method: 'post' },
  loginConfig: { path: '/api/sysAuth/loginConfig', method: 'none' },
  wechatConfig: { path: '/api/sysWechat/genConfigPara', method: 'none' },
  // users and profile
  baseInfo: { path: '/api/sysUser/baseInfo', method: 'get' },
  uInfo: { path: '/api/sysUser/userInfo', method: 'get' },
  userDetail: { path: '/api/sysUserExtInfo/currentUserDetail', method: 'get' },
  userAppendUpdate: { path: '/api/sysUserExtInfo/metadataUpdate', method: 'post' },
  uploadAvatar: { path: '/api/sysFile/uploadAvatar', method: 'upload' },
  changePhone: { path: '/api/sysUser/changePhone', method: 'post' },
  changePwd: { path: '/api/sysUser/changePwd', method: 'post' },
  forgetPwd: { path: '/api/sysUser/changePwdBySms', method: 'post' },
  fakeDelete: { path: '/api/sysUser/fakeDelete', method: 'post' },
  subUserPage: { path: '/api/sysUser/subUserPage', method: 'none' },
  imgageResize: { path: '/api/sysFile/imageResize', method: 'address' },
  ossUploadFile: { path: '/api/sysFile/ossUploadUrl/', method: 'none' },
  ossUploadPolicy: { path: '/api/sysFile/ossUploadPolicy/', method: 'none' },
  // content, articles and feedback
  sysInfo: { path: '/api/sysCommonInfo/page', method: 'post' },
  sysCommonInfo: { path: '/api/sysCommonInfo/page', method: 'post' },
  sysArticle: { path: '/api/sysArticle/page', method: 'post' },
  sysArticleDetail: { path: '/api/sysArticle/detail', method: 'get' },
  sysArticleAdd: { path: '/api/sysArticle/add', method: 'none' },
  sysArticleFeedback: { path: '/api/sysArticle/add', method: 'post' },
  sysArticlePic: { path: '/api/sysCommonInfo/UploadAttachments', method: 'upload' },
  // a feedback or report picture: kept private, unlike the public attachments above
  sysArticleFeedbackPic: { path: '/api/sysArticle/uploadAttachment', method: 'upload' },
  sysArticleUpdate: { path: '/api/sysArticle/update', method: 'none' },
  sysArticleDel: { path: '/api/sysArticle/delete', method: 'none' },
  sysArticleShare: { path: '/api/sysArticle/share', method: 'none' },
  safeContent: { path: '/api/sysArticle/textCensor', method: 'post' },
  sysLikes: { path: '/api/sysLikeRecord/add', method: 'post' },
  sysLikesCancel: { path: '/api/sysLikeRecord/cancelLike', method: 'none' },
  sysLikesList: { path: '/api/sysLikeRecord/page', method: 'none' },
  commentList: { path: '/api/sysComment/page', method: 'none' },
  commentAdd: { path: '/api/sysComment/add', method: 'none' },
  history: { path: '/api/sysIMMessage/page', method: 'none' },
  // real-name authentication
  authStatus: { path: '/api/sysAuthenticationInfo/status', method: 'get' },
  authAdd: { path: '/api/sysAuthenticationInfo/add', method: 'post' },
  authUp: { path: '/api/sysAuthenticationInfo/update', method: 'post' },
  authInfo: { path: '/api/sysAuthenticationInfo/detail', method: 'get' },
  authImg: { path: '/api/sysAuthenticationInfo/uploadIdCardImageList', method: 'upload' },
  // membership, orders, coupons and bills
  buyPoint: { path: '/api/sysPay/buyGoldPackage', method: 'post' },
  buyPointList: { path: '/api/sysGoldPackage/page', method: 'none' },
  buyPointAll: { path: '/api/sysGoldPackage/list', method: 'get' },
  buyPointOrder: { path: '/api/sysGoldPackageOrder/page', method: 'post' },
  orderDetail: { path: '/api/sysOrder/detail', method: 'get' },
  sysCoupon: { path: '/api/sysCoupon/page', method: 'post' },
  couponsCode: { path: '/api/sysCoupon/exchange', method: 'post' },
  couponsUse: { path: '/api/sysCoupon/ApplyCoupon', method: 'post' },
  couponsCodeGen: { path: '/api/sysUserCouponCode/generateCouponCode', method: 'none' },
  couponsCodeList: { path: '/api/sysUserCouponCode/list', method: 'none' },
  couponsCodeId: { path: '/api/sysUserCouponCode/dropdown', method: 'none' },
  priceCalc: { path: '/api/sysCoupon/calculateDiscountedPrice', method: 'post' },
  todayFreeNumber: { path: '/api/sysGoldPackageOrder/todayFreeNumber', method: 'none' },
  expenseCalendar: { path: '/api/sysGoldPackageBill/page', method: 'post' },
  sysBillList: { path: '/api/sysBalanceBill/page', method: 'none' },
  sysBillSum: { path: '/api/sysBalanceBill/sum', method: 'none' },
  // dictionaries, messages, hub and logs
  sysDictData: { path: '/api/sysDictData/page', method: 'none' },
  sysDictCode: { path: '/api/sysDictData/dataList', method: 'get' },
  ssePath: { path: '/api/sysMessage/sendToRobotForSSE', method: 'none' },
  sseId: { path: '/api/sysMessage/sendToRobotForSSE', method: 'none' },
  sysMessageStop: { path: '/api/sysMessage/stop', method: 'none' },
  onlineUser: { path: '/hubs/onlineUser', method: 'hub' },
  reportLog: { path: '/api/sysLogEx/add', method: 'POST' },
  // voice cloning
  cloneUplaodFile: { path: '/api/aiToolsVoiceCloneModels/uploadAudioFile', method: 'upload' },
  cloneModelAdd: { path: '/api/aiToolsVoiceCloneModels/add', method: 'post' },
  cloneEdit: { path: '/api/aiToolsVoiceCloneModels/asrAudioEdit', method: 'post' },
  cloneList: { path: '/api/aiToolsVoiceCloneModels/page', method: 'post' },
  cloneAllList: { path: '/api/aiToolsVoiceCloneModels/list', method: 'get' },
  cloneUpdate: { path: '/api/aiToolsVoiceCloneModels/update', method: 'post' },
  cloneDel: { path: '/api/aiToolsVoiceCloneModels/delete', method: 'post' },
  cloneAudio: { path: '/VoiceClone/download', method: 'address' },
  cloneQueue: { path: '/api/aiToolsVoiceCloneModels/queueWaitList', method: 'get' },
  cloneGet: { path: '/api/aiToolsVoiceCloneModels/asrAudioGet', method: 'get' },
  cloneAudioUrl: { path: '/api/aiToolsVirtualMan/audioByVideoUrl', method: 'get' },
  cloneAudioUpload: { path: '/api/aiToolsVirtualMan/uploadVideoFileUrl', method: 'upload' },
  digitalPreview: { path: '/VirtualMan/download', method: 'address' },
  // dubbing
  textToSpeechList: { path: '/api/textToSpeech/page', method: 'post' },
  textToSpeechAdd: { path: '/api/textToSpeech/add', method: 'post' },
  textToSpeechDel: { path: '/api/textToSpeech/delete', method: 'post' },
  dubList: { path: '/api/textToSpeech/list', method: 'none' },
  dubPage: { path: '/api/textToSpeech/page', method: 'none' },
  dubAdd: { path: '/api/textToSpeech/msAuzreSpeechAdd', method: 'none' },
  dubTry: { path: '/api/textToSpeechVoiceAuditions/autoAuditionUrl', method: 'none' },
  // other services of the same server
  articleToVideoList: { path: '/api/articleToVideo/page', method: 'none' },
  articleToVideoAdd: { path: '/api/articleToVideo/add', method: 'none' },
  articleToVideoDel: { path: '/api/articleToVideo/delete', method: 'none' },
  articleToVideoTemp: { path: '/api/articleToVideo/videoTemplate', method: 'none' },
  audioToSrtList: { path: '/api/audioToSrt/page', method: 'none' },
  audioToSrtAdd: { path: '/api/audioToSrt/add', method: 'none' },
  audioToSrtDel: { path: '/api/audioToSrt/delete', method: 'none' },
  uploadCos: { path: '/Cos/Upload', method: 'none' },
  aiDrawGen: { path: '/api/aiDraw/imagine', method: 'none' },
  aiDrawTranslate: { path: '/api/aiDraw/toEnglish', method: 'none' },
  aiDrawRoleImg: { path: '/api/aiDrawProject/uploadRoleImages', method: 'none' },
  aiDrawList: { path: '/api/aiDraw/page', method: 'none' },
  aiDrawInfo: { path: '/api/aiDraw/detail', method: 'none' },
  aiDrawDel: { path: '/api/aiDraw/delete', method: 'none' },
  signIn: { path: '/api/sysDailyCheckin/checkIn', method: 'none' },
  signDays: { path: '/api/sysDailyCheckin/checkInDetail', method: 'none' },
  signDaysList: { path: '/api/sysDailyCheckin/list', method: 'none' },
  pointList: { path: '/api/sysPointsMall/page', method: 'none' },
  pointExchange: { path: '/api/sysPointsMall/exchange', method: 'none' },
  prizeList: { path: '/api/sysDrawPrize/prizeList', method: 'none' },
  prizeStart: { path: '/api/sysDrawPrize/startDraw', method: 'none' },
  rewardConfigDetail: { path: '/api/sysRewardConfig/detail', method: 'none' },
  qrCodeGen: { path: '/api/sysImage/qrCodeGenerator', method: 'none' },
  imgOverlayLogo: { path: '/api/sysImage/overlayLogo', method: 'none' },
  toolZipToken: { path: '/api/aiToolsVideoZip/uploadPolicyInfo', method: 'none' },
  toolZipSave: { path: '/api/aiToolsVideoZip/save', method: 'none' },
  toolZipSubmit: { path: '/api/aiToolsVideoZip/exportSave', method: 'none' },
  toolZipResult: { path: '/api/aiToolsVideoZip/exportResult', method: 'none' },
  toolZipList: { path: '/api/aiToolsVideoZip/page', method: 'none' },
  toolTextToken: { path: '/api/aiToolsVoiceToText/toTextUploadInfo', method: 'none' },
  toolTextLogin: { path: '/api/aiToolsVoiceToText/userInfo', method: 'none' },
  toolWatermarkToken: { path: '/api/aiToolsVideoDeLogo/uploadPolicyInfo', method: 'none' },
  toolWatermarkSave: { path: '/api/aiToolsVideoDeLogo/save', method: 'none' },
  toolWatermarkSubmit: { path: '/api/aiToolsVideoDeLogo/taskId', method: 'none' },
  toolWatermarkResult: { path: '/api/aiToolsVideoDeLogo/taskResult', method: 'none' },
  toolWatermarkList: { path: '/api/aiToolsVideoDeLogo/page', method: 'none' },
  withAccountAdd: { path: '/api/sysUserWithdrawaAccounts/add', method: 'none' },
  withAccountAll: { path: '/api/sysUserWithdrawaAccounts/list', method: 'none' },
  withAccountList: { path: '/api/sysUserWithdrawaAccounts/page', method: 'none' },
  withAccountUpload: { path: '/api/sysUserWithdrawaAccounts/uploadImgQrCode', method: 'none' },
  withLogsAdd: { path: '/api/sysUserWithdrawaLogs/add', method: 'none' },
  withLogsAll: { path: '/api/sysUserWithdrawaLogs/list', method: 'none' },
  withLogsList: { path: '/api/sysUserWithdrawaLogs/page', method: 'none' },
} as const satisfies Record<string, EndpointEntry>

/**
 * Derived from the table, so adding or removing a row changes this union with no second list to
 * maintain. 'logout' belongs to it, while 'orderCancel' does not, because that name lives in
 * extraOperations.
 */
export type EndpointKey = keyof typeof endpointTable

/** Operations beyond one per key: a key whose path takes a second method. */
export const extraOperations = {
  baseInfoUpdate: { key: 'baseInfo', path: endpointTable.baseInfo.path, method: 'post' },
  // the privacy copy opened from the login screen
  commonInfoDetail: { key: 'sysCommonInfo', path: '/api/sysCommonInfo/detail', method: 'get' },
  // a payment turned down in the wallet closes its order, so that its coupon is free again
  orderCancel: { key: 'orderDetail', path: '/api/sysOrder/cancel', method: 'post' },
} as const

/**
 * The names a schema family may use as keys and operationOf can resolve. Keep the two sources free
 * of common names: a name present in both would merge silently in this union, and operationOf
 * would answer the extra operation and hide the table's row.
 */
export type OperationName = EndpointKey | keyof typeof extraOperations

/**
 * What operationOf answers: one shape for both sources, so a caller need not know whether a name
 * came from the table or from the extras. The operation's own name is not part of it, so keep the
 * name at hand if it is needed later.
 */
export interface Operation {
  /**
   * The endpoint key the operation belongs to, which is not a unique id of the operation. baseInfo
   * and baseInfoUpdate both answer 'baseInfo' here, so a map built on this field would let one
   * overwrite the other.
   */
  readonly key: EndpointKey
  /**
   * Take the path from here and not from the table row of key, since the two may differ:
   * orderCancel has the key 'orderDetail', whose row says '/api/sysOrder/detail', but its own path
   * is '/api/sysOrder/cancel'.
   */
  readonly path: string
  /**
   * Can differ from the row of key as well: baseInfo is a 'get' and baseInfoUpdate a 'post' on the
   * same path. Rows marked 'none' are resolved like the others, so a caller that builds requests
   * or routes has to deal with that value itself.
   */
  readonly method: EndpointMethod
}

/**
 * Resolves a name in two steps, extras first and then the table. 'commonInfoDetail' is found among
 * the extras and keeps the key 'sysCommonInfo'; 'sysCommonInfo' itself falls through to the table
 * and becomes its own key. The name is checked by its type alone: an unknown string forced in with
 * a cast finds no row, and reading its path throws a TypeError.
 */
export function operationOf(name: OperationName): Operation {
  // An extra already carries key, path and method, so the stored object itself is returned, not a
  // copy. The cast is needed because the in test does not narrow the type of name.
  if (name in extraOperations) return extraOperations[name as keyof typeof extraOperations]
  // For a correctly typed caller, a name that is not an extra can only be an endpoint key, which
  // is what this cast tells the compiler.
  const entry = endpointTable[name as EndpointKey]
  // A table row does not store its own name, so the key is added here in a new object: 'logout'
  // gives key 'logout', path '/api/sysAuth/logout' and method 'post'.
  return { key: name as EndpointKey, path: entry.path, method: entry.method }
}
