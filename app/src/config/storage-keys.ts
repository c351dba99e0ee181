// Keys of the records the app keeps in the phone's storage.

/** the whole app store, written after every mutation */
export const STORE_KEY = 'app-store'
/** how the current login came about */
export const VISITOR_KEY = 'vistor'
/** Android advertising / device identifiers sent with every request */
export const DEVICE_INFO_KEY = 'deviceInfo'
/** the installed resource counter */
export const SOURCE_KEY = 'source'
/** only ever removed */
export const SID_KEY = 'sid'
export const WGT_UP_INFO_KEY = 'wgtUpInfo'
/** where the recording screen and the history leave the model for the check screen */
export const CLONE_RES_KEY = 'cloneRes'
export const EXPENSE_CALENDAR_ITEM_KEY = 'expenseCalendarItem'
/** the home's banners as last shown, shown at once on the next start */
export const SAVED_BANNERS_KEY = 'savedBanners'
/** the user's trained voices as last shown */
export const SAVED_VOICES_KEY = 'savedClonedVoices'
/** the service worker's cache of the page a start opens with, rendered with its first screen */
export const KEPT_PAGE_CACHE = 'pages'
