import type { UrlLauncher } from '../../platform/url_launcher';
import type { ShareStatus } from '../../platform/share_sheet';

/** The platform services behind the help menu, the support sheet and the information screen. */
export interface SkdHelpServices {
  /** Captures the screen and offers it for sharing, the share sheet pointing at `anchor` (an element in the browser). */
  readonly captureAndShare: (anchor: unknown) => Promise<ShareStatus | undefined>;
  readonly urlLauncher: UrlLauncher;
  /** The normalised messenger profile base, when the build configures one. */
  readonly messengerBase: string | undefined;
}

/** The toast after a screenshot share, by its outcome (none: capture or sharing failed to start). */
export function screenshotShareToast(status: ShareStatus | undefined): string {
  switch (status) {
    case 'success':
      return 'Снимок экрана отправлен';
    case 'dismissed':
      return 'Поделиться не удалось';
    case 'unavailable':
      return 'Функция поделиться недоступна';
    case undefined:
      return 'Не удалось открыть окно шаринга';
  }
}
