// The persisted store record was removed behind the store's back (an expired login, the login
// prompt). The store must forget the login it holds in memory too, or its next write would
// bring the removed token back.

let forgetLogin: () => void = () => {}

/** The store says how it forgets its in-memory login. */
export function onLoginRecordRemoved(handler: () => void): void {
  forgetLogin = handler
}

export function loginRecordRemoved(): void {
  forgetLogin()
}
