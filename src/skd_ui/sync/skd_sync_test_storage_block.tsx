import { useEffect } from 'react';
import { SkdProviders, useProvider } from '../../providers';
import { useCubit } from '../../ui/use_cubit';
import { TextUI } from '../../ui/widgets/text_ui';
import { storagePersistenceLine, storageUsageLine } from './skd_sync_test_storage_rows';

/** Whether the app's storage is kept when space runs low, and how full it is; read again on opening. */
export function SkdSyncTestStorageBlock() {
  const persistence = useProvider(SkdProviders.skdStoragePersistenceCubit);
  const state = useCubit(persistence);
  useEffect(() => {
    void persistence.refresh();
  }, [persistence]);
  return (
    <div className="skd-sync-test-storage" data-testid="sync-test-storage">
      <TextUI as="div" text={storagePersistenceLine(state)} style="textXsRegular" testId="sync-test-storage-persisted" />
      <TextUI as="div" text={storageUsageLine(state)} style="textXsRegular" testId="sync-test-storage-usage" />
    </div>
  );
}
