// Where the launch leads, decided as the launch guide decides it while its splash, or the home a
// start opens on, is on screen: the network, the update file and a waiting resource package first;
// then the home with a login, the login page on Android, a visitor login on iOS.
import { checkNetwork, getPhoneOS } from '@/services/device'
import { isLogin } from '@/services/login'
import { getHomeUrl } from '@/services/navigation'
import { newcomerOpensHome, setVistor } from '@/services/visitor'
import { applyResourcePackage, checkVersion } from '@/services/version'
import { loginAsVisitor } from '@/services/login-session'
import { ENTRY_PAGE, LOGIN_PAGE, NO_NETWORK_AT_LAUNCH_PAGE } from '@/config/pages'

/**
 * Whether this start is bound for the home (a login kept, or a newcomer of a system whose
 * newcomers open there): the home is put on screen at once, and the launch decides behind it.
 */
export function startLeadsHome(): boolean {
  return isLogin() || newcomerOpensHome(getPhoneOS())
}

export async function launchRoute(): Promise<string> {
  if (!(await checkNetwork())) return NO_NETWORK_AT_LAUNCH_PAGE
  const check = await checkVersion()
  if (!check) return NO_NETWORK_AT_LAUNCH_PAGE
  // a verified package is installed and the app starts over, on the splash meanwhile
  if (check.resource >= 1 && (await applyResourcePackage(check))) return ENTRY_PAGE
  if (isLogin()) return getHomeUrl()
  setVistor('user', 'app', { phone: '' })
  if (!newcomerOpensHome(getPhoneOS())) return LOGIN_PAGE
  // a refused visitor login has shown the server's message: the splash stays
  if (!(await loginAsVisitor())) return ENTRY_PAGE
  return getHomeUrl()
}
