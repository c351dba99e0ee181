// The app work of the avatar widget: whose picture it shows, whether the VIP badge is theirs,
// and the photo upload. The widget itself only draws and reports "save".
import { ref, watch } from 'vue'
import { apis } from '@/apis'
import { store } from '@/store'
import { onShow, usePage } from '@/composables/page-lifecycle'
import { uploadAvatarPhoto, type PhotoSource } from './avatar-upload'

export type { PhotoSource }

export function useAvatarEditor() {
  const ownAvatar = ref(apis.getAvatar(''))
  const ownVip = ref(false)

  function refresh() {
    ownAvatar.value = apis.getAvatar(store.getters.getBaseInfo?.avatar ?? '')
    ownVip.value = apis.checkVip(store.getters.getUserDetail('vipLevel') ?? 0, store.getters.getUserDetail('vipExpireDate') ?? '')
  }

  // the widget may also stand outside a page (a dialog, a test)
  if (usePage()) onShow(refresh)
  watch(() => store.state.baseInfo, refresh)
  watch(() => store.state.userDetail, refresh)

  return { ownAvatar, ownVip, refresh, upload: (source: PhotoSource) => uploadAvatarPhoto(source), pictureOf: apis.getAvatar }
}
