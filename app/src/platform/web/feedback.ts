import type { FeedbackApi, ModalResult, ToastIcon } from '../types'

type Kit = typeof import('./feedbackKit')

const vantType: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/** The kit draws a toast as a dialog; it is a status message, and screen readers should hear it as one. */
function markToasts(): void {
  if (typeof document === 'undefined') return
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
    }
  })
}

/** The kit names its dialog by an id that does not exist; screen readers get the title or the text. */
function nameModal(label: string): void {
  if (typeof document === 'undefined') return
  requestAnimationFrame(() => document.querySelector('.tv-modal')?.setAttribute('aria-label', label))
}

/**
 * Toasts, the loading indicator and modal dialogs, drawn with the control kit. One toast shows at a
 * time. The kit's part is fetched on the first call; calls made before it is in run in their order
 * once it is, later ones at once.
 */
export function createWebFeedback(load: () => Promise<Kit> = () => import('./feedbackKit')): FeedbackApi {
  let showing: 'toast' | 'loading' | null = null
  let kit: Kit | undefined
  let loading: Promise<Kit> | undefined

  function withKit(fn: (k: Kit) => void): void {
    if (kit) return fn(kit)
    loading ??= load().then((k) => (kit = k))
    loading.then(fn).catch(() => {
      // The part could not be fetched (offline): the next call tries again.
      loading = undefined
    })
  }

  return {
    showToast({ title, icon = 'none', duration = 1500, mask = false }) {
      showing = 'toast'
      withKit((k) => {
        k.showToast({
          message: title,
          type: vantType[icon],
          duration,
          forbidClick: mask,
          wordBreak: 'break-word',
          onClose: () => {
            if (showing === 'toast') showing = null
          },
        })
        markToasts()
      })
    },
    hideToast() {
      if (showing === 'toast') withKit((k) => k.closeToast())
    },
    showLoading({ title, mask = true }) {
      showing = 'loading'
      withKit((k) => {
        k.showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
        markToasts()
      })
    },
    hideLoading() {
      // Only the indicator: a toast that has replaced it stays for its own time.
      if (showing === 'loading') {
        showing = null
        withKit((k) => k.closeToast())
      }
    },
    showModal({ title = '', content = '', showCancel = true, cancelText = '取消', confirmText = '确定' }) {
      return new Promise<ModalResult>((resolve) => {
        loading ??= load().then((k) => (kit = k))
        const open = (k: Kit): void => {
          nameModal(title || content)
          k.showDialog({
            title: title || undefined,
            message: content,
            showCancelButton: showCancel,
            cancelButtonText: cancelText,
            confirmButtonText: confirmText,
            confirmButtonColor: 'var(--tv-amber)',
            className: 'tv-modal',
          }).then(
            () => resolve({ confirm: true, cancel: false }),
            () => resolve({ confirm: false, cancel: true }),
          )
        }
        if (kit) open(kit)
        else
          loading.then(open, () => {
            // No dialog could be drawn: taken as declined.
            loading = undefined
            resolve({ confirm: false, cancel: true })
          })
      })
    },
  }
}
