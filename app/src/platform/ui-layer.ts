// The Vant side of the app's dialogs, toasts and sheets, with their styles: loaded on first use
// (and warmed after the first screen), so that none of it holds the first paint back.
import { ActionSheet, closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
// Only the styles of what is shown, without Vant's icon font (toasts draw glyphs of our own).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
// a style sheet of the bundle, not an inline one: the content security policy allows no inline styles
import './action-sheet.css'

export { ActionSheet, closeDialog, closeToast, showDialog, showLoadingToast, showToast }
