import { useEffect } from 'react';
import { SkdAuthStatus, type SkdAuthState } from '../../data/cubit/auth/skd_auth_state';
import { SkdProviders, useProvider } from '../../providers';
import { useCubit } from '../../ui/use_cubit';
import { TextUI } from '../../ui/widgets/text_ui';
import { russianPlural } from '../../utils/extensions/skd_message_object_extensions';

/**
 * Signed out by the server: a token check it refused leaves the state unauthenticated with its
 * reason. (Signing out by hand and a missing token leave no reason.)
 */
export function tokenWasRefused(state: Pick<SkdAuthState, 'status' | 'hasError'>): boolean {
  return state.status === SkdAuthStatus.unauthenticated && state.hasError;
}

export const tokenRefusedTitle = 'Вы вышли из аккаунта: сервер не принял ключ доступа';

/** What happens to the passes on the device once the controller signs in again. */
export function tokenRefusedPassesText(waiting: number): string {
  if (waiting === 0) return 'Войдите снова, чтобы продолжить. Все проходы этого устройства уже отправлены.';
  const passes = russianPlural(waiting, { one: 'проход ждёт', few: 'прохода ждут', many: 'проходов ждут' });
  const sent = russianPlural(waiting, { one: 'Он будет отправлен', few: 'Они будут отправлены', many: 'Они будут отправлены' });
  return `На устройстве ${waiting} ${passes} отправки. ${sent} на сервер, когда вы войдёте снова.`;
}

/** Why the sign-in screen is shown, and how many passes wait on the device. */
export function SkdTokenRefusedNotice() {
  const sync = useProvider(SkdProviders.skdSyncCubit);
  const waiting = useCubit(sync, (s) => s.unsentEntryCount);
  useEffect(() => {
    // The count of a sync that has just been stopped may be old.
    sync.refreshLocalCounts().catch(() => {});
  }, [sync]);
  return (
    <div role="alert" className="skd-auth-refused" data-testid="auth-token-refused">
      <TextUI as="p" text={tokenRefusedTitle} style="textBaseBold" />
      <TextUI as="p" text={tokenRefusedPassesText(waiting)} style="textSRegular" testId="auth-token-refused-passes" />
    </div>
  );
}
