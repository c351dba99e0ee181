// The app work of the avatar widget: whose picture it shows, whether the VIP badge is theirs,
// and the photo upload. The widget itself only draws and reports "save".
import { ref, watch } from 'vue'
import { apis } from '@/apis'
import { useProfileStore } from '@/store'
import { onShow, usePage } from '@/composables/usePage'
import { uploadAvatarPhoto, type PhotoSource } from '@/services/avatar-upload'

export type { PhotoSource }

export function useAvatarEditor() {
  const ownAvatar = ref(apis.getAvatar(''))
  const ownVip = ref(false)

  const profile = useProfileStore()

  function refresh() {
    ownAvatar.value = apis.getAvatar(profile.baseInfo.avatar ?? '')
    ownVip.value = apis.checkVip(profile.userDetail.vipLevel ?? 0, profile.userDetail.vipExpireDate ?? '')
  }

  // the widget may also stand outside a page (a dialog, a test)
  if (usePage()) onShow(refresh)
  watch(() => profile.baseInfo, refresh)
  watch(() => profile.userDetail, refresh)

  return { ownAvatar, ownVip, refresh, upload: (source: PhotoSource) => uploadAvatarPhoto(source), pictureOf: apis.getAvatar }
}
