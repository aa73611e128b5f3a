// Loaded on the first dialog or toast, so the first screen does not carry them.
import { showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import DOMPurify from 'dompurify'

export { showConfirmDialog, showDialog, showToast }
export const sanitize = (html: string): string => DOMPurify.sanitize(html)
