/*
 * Lists the built-in avatar pictures, pairing each site path with the address to load it from.
 */
import { transStaticUrl } from '@/services/addresses'

export interface BuiltInAvatar {
  id: number
  path: string
  url: string
}

export const BUILT_IN_AVATAR_COUNT = 59

/**
 * The number is padded to two digits, so 7 becomes `07.png`.
 */
export function builtInAvatarPath(id: number): string {
  return `/static/image/avatar/sys/${String(id).padStart(2, '0')}.png`
}

export function builtInAvatars(): BuiltInAvatar[] {
  return Array.from({ length: BUILT_IN_AVATAR_COUNT }, (_, i) => {
    const path = builtInAvatarPath(i + 1)
    return { id: i + 1, path, url: transStaticUrl(path) }
  })
}
