// The member card atop the membership center: who is signed in, and whether and until when they
// are a member.
import { reactive } from 'vue'
import { apis } from '@/apis'
import { useProfileStore } from '@/store'

export function useMemberCard() {
  const card = reactive({
    userInfo: { id: 1 as number | string, nickName: '', avatar: '', introduction: '' },
    isVip: false,
    expireDate: '',
  })

  /** 'reload' (shown again) and 'update' (the base info changed) take the user record afresh */
  function refresh(trigger?: 'reload' | 'update') {
    const profile = useProfileStore()
    const simple = profile.getSimpleInfo
    if ((!card.userInfo.avatar || trigger) && simple?.id) card.userInfo = { ...card.userInfo, ...simple }
    const level = Number(profile.userDetail.vipLevel) || 0
    const expiry = profile.userDetail.vipExpireDate
    card.isVip = apis.checkVip(level, expiry)
    card.expireDate = expiry ?? ''
  }

  return { card, refresh }
}

/** asks the server for the member record again; the card follows the store */
export function fetchMemberRecord() {
  void useProfileStore().getUserDetail()
}
