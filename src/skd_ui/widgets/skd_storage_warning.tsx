import { SkdProviders, useProvider } from '../../providers';
import { useCubit } from '../../ui/use_cubit';
import { TextUI } from '../../ui/widgets/text_ui';
import { storageWarningText } from './skd_storage_warning_texts';
import './skd_storage_warning.css';

/** A banner while passes wait for upload and the browser has not granted persistent storage. */
export function SkdStorageWarning() {
  const persisted = useCubit(useProvider(SkdProviders.skdStoragePersistenceCubit), (s) => s.persisted);
  const unsent = useCubit(useProvider(SkdProviders.skdSyncCubit), (s) => s.unsentEntryCount);
  const text = storageWarningText(persisted, unsent);
  if (text === undefined) return null;
  return (
    <div className="skd-storage-warning" role="alert" data-testid="storage-warning">
      <TextUI as="div" text={text} style="textSMedium" color={0xffb71c1c} />
    </div>
  );
}
