/** The app's green where a script hands a colour to a dialog or sheet; styles/base.css sets its value. */
export const PRIMARY_COLOR = 'var(--van-primary-color)'
