// The theme's colours where a script hands one to a dialog or sheet; styles/theme.css sets their values.

/** the app's green */
export const PRIMARY_COLOR = 'var(--van-primary-color)'
/** the red of a choice that destroys something (delete, remove) */
export const DESTRUCTIVE_COLOR = 'var(--q-danger-deep)'
/** the blue of a choice that copies a link to open elsewhere */
export const LINK_COLOR = 'var(--q-link)'
/** the grey of a dialog's cancel button */
export const CANCEL_COLOR = 'var(--q-text-secondary)'
