export {
  resetToasts,
  showToast,
  subscribeToasts,
  TOAST_FADE_MS,
  TOAST_MS,
  toastHistory,
  toastText,
} from './toast.ts';
export { ToastHost } from './toast_host.tsx';
