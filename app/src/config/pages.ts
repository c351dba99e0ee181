// Addresses of the pages the app's core opens by itself (a login that ended, a lost network).

/** the launch guide, the page a start that is not bound for the home opens on */
export const ENTRY_PAGE = '/pages/user/guide'
export const LOGIN_PAGE = '/pages/user/index'
export const MISSING_PAGE = '/pages/error/error'
export const NETWORK_LOST_PAGE = '/pages/error/error?type=network&from=page'
/** also where a launch goes when the configuration cannot be read */
export const NO_NETWORK_AT_LAUNCH_PAGE = '/pages/error/error?type=network&from=launch'
