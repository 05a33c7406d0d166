import { allowMultipleToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'

allowMultipleToast()

export { showDialog, showLoadingToast, showToast } from 'vant'
