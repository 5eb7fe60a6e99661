import { SkdProviders, useProvider } from '../../providers';
import { useCubit } from '../../ui/use_cubit';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import './skd_app_update_notice.css';

/**
 * "Доступна новая версия" with "Обновить", while a new version waits. Placed only on screens where
 * a reload interrupts nothing (the main and check point screens), never over scanning or a registration.
 */
export function SkdAppUpdateNotice() {
  const updates = useProvider(SkdProviders.skdAppUpdateCubit);
  const { updateAvailable, updating } = useCubit(updates, (s) => ({ updateAvailable: s.updateAvailable, updating: s.updating }));
  if (!updateAvailable) return null;
  return (
    <div className="skd-app-update-notice" role="status" data-testid="app-update-notice">
      <TextUI as="div" text="Доступна новая версия" style="textSMedium" color={0xff1b5e20} />
      <ButtonUI kind="primary" size="s" label="Обновить" isLoading={updating} onPress={() => void updates.update()} testId="app-update-apply" />
    </div>
  );
}
