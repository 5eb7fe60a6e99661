/**
 * The application's toasts, callable from screens and from code without a screen (the RPC
 * error interceptor). The overlay at the root draws `toastService`.
 */
import { systemClock } from '../../platform/clock';
import type { Argb } from '../theme/argb_color';
import { ToastQueue, type ToastPicture } from './toast_queue';

/** The process-wide toast queue. */
export const toastService = new ToastQueue(systemClock);

const INFO_TOAST_BACKGROUND: Argb = 0xfffff7ec;
const ERROR_TOAST_BACKGROUND: Argb = 0xffffefef;

/** Removes any queued toast, then shows a toast card with the message row. */
function showMessageMobile(
  background: Argb,
  leading: ToastPicture | undefined,
  close: ToastPicture | undefined,
  message: string,
  queue: ToastQueue = toastService,
): number {
  return queue.show({ background, leading, close, message });
}

/** A warning toast (light orange). */
export function showInfoToastMobile(message: string, queue: ToastQueue = toastService): number {
  return showMessageMobile(INFO_TOAST_BACKGROUND, 'warning', 'close', message, queue);
}

/** An error toast (light red). */
export function showErrorToastMolbile(message: string, queue: ToastQueue = toastService): number {
  return showMessageMobile(ERROR_TOAST_BACKGROUND, 'error', 'close', message, queue);
}
