import { allowMultipleToast } from 'vant'
// the dialog's and toast's own styles, without the icon font: neither draws an icon here
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './toast.css'

allowMultipleToast()

export { showDialog, showLoadingToast, showToast } from 'vant'
