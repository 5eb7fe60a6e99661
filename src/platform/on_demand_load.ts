import { debugLog, failureText } from '../data/logger/debug_log';
import { errorToast, type ErrorToastPort } from './error_toast';

/**
 * A part of the app that loads on first use (a screen, the calendar, the barcode decoder or its
 * worker) could not be fetched: the page runs a version whose files are gone. Only a restart helps.
 */
export const onDemandLoadFailedMessage = 'Не удалось загрузить часть приложения. Перезапустите приложение.';

/** Says so on screen that a part of the app failed to load, and why in the log. */
export function reportOnDemandLoadFailure(error: unknown, toast: ErrorToastPort = errorToast): void {
  debugLog(`On-demand load failed: ${failureText(error)}`);
  toast.showErrorToast(onDemandLoadFailedMessage);
}

/** Loads a part of the app on first use; a failure is shown (never a control that does nothing) and yields none. */
export async function loadOnDemand<T>(load: () => Promise<T>, toast: ErrorToastPort = errorToast): Promise<T | undefined> {
  try {
    return await load();
  } catch (error) {
    reportOnDemandLoadFailure(error, toast);
    return undefined;
  }
}
