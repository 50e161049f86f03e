// Vant's imperative controls, loaded after the first screen so they stay out of the start-up bundle.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/notify/style'

export { closeDialog, closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showNotify, showToast } from 'vant'
export { showProviderSheet } from './sheet'
