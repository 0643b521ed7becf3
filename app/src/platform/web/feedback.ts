import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { FeedbackApi, ModalResult, ToastIcon } from '../types'

const vantType: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/** Toasts, the loading indicator and modal dialogs, drawn with the control kit. One toast shows at a time. */
export function createWebFeedback(): FeedbackApi {
  let showing: 'toast' | 'loading' | null = null
  return {
    showToast({ title, icon = 'none', duration = 1500, mask = false }) {
      showing = 'toast'
      showToast({
        message: title,
        type: vantType[icon],
        duration,
        forbidClick: mask,
        wordBreak: 'break-word',
        onClose: () => {
          if (showing === 'toast') showing = null
        },
      })
    },
    hideToast() {
      if (showing === 'toast') closeToast()
    },
    showLoading({ title, mask = true }) {
      showing = 'loading'
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      // Only the indicator: a toast that has replaced it stays for its own time.
      if (showing === 'loading') {
        showing = null
        closeToast()
      }
    },
    showModal({ title = '', content = '', showCancel = true, cancelText = '取消', confirmText = '确定' }) {
      return showDialog({
        title: title || undefined,
        message: content,
        showCancelButton: showCancel,
        cancelButtonText: cancelText,
        confirmButtonText: confirmText,
        confirmButtonColor: '#FFC300',
      }).then(
        (): ModalResult => ({ confirm: true, cancel: false }),
        (): ModalResult => ({ confirm: false, cancel: true }),
      )
    },
  }
}
