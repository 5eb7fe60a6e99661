import { describe, expect, it } from 'vitest';
import { SkdStoragePersistenceState } from '../../data/cubit/skd_storage/skd_storage_persistence_state';
import { storageWarningText } from '../widgets/skd_storage_warning_texts';
import { bytesRepresent, storagePersistenceLine, storageUsageLine } from './skd_sync_test_storage_rows';

const state = (patch: Partial<SkdStoragePersistenceState>) => SkdStoragePersistenceState.initial.copyWith(patch);

describe('storage rows of the sync test screen', () => {
  it.each([
    [state({ persisted: true, requested: true }), 'Постоянное хранилище: предоставлено'],
    [state({ persisted: false, requested: true }), 'Постоянное хранилище: не предоставлено, при нехватке места браузер может удалить данные'],
    [state({ requested: true }), 'Постоянное хранилище: браузер не сообщает'],
    [state({}), 'Постоянное хранилище: ещё не запрошено'],
  ])('%#: %s', (s, line) => {
    expect(storagePersistenceLine(s)).toBe(line);
  });

  it.each([
    [state({ usageBytes: 1_572_864, quotaBytes: 2 * 1024 ** 3 }), 'Занято приложением: 1,5 МБ из 2,0 ГБ'],
    [state({ usageBytes: 0, quotaBytes: 1023 }), 'Занято приложением: 0 Б из 1023 Б'],
    [state({ usageBytes: 10 }), 'Занято приложением: неизвестно'],
  ])('%#: %s', (s, line) => {
    expect(storageUsageLine(s)).toBe(line);
  });

  it.each([
    [1024, '1,0 КБ'],
    [1536, '1,5 КБ'],
    [1024 ** 2 - 1, '1,0 МБ'],
    [1024 ** 2 - 60, '1023,9 КБ'],
    [5 * 1024 ** 4, '5,0 ТБ'],
    [3 * 1024 ** 5, '3072,0 ТБ'],
  ])('%i bytes are %s', (bytes, text) => {
    expect(bytesRepresent(bytes)).toBe(text);
  });
});

describe('main screen storage warning', () => {
  it.each([
    [false, 3, 'Неотправленных проходов: 3. Хранилище не постоянное: при нехватке места браузер может удалить их. Подключитесь к сети, чтобы отправить проходы.'],
    [false, 0, undefined],
    [true, 3, undefined],
    [undefined, 3, undefined],
  ] as const)('persisted %s, %i waiting: %s', (persisted, unsent, text) => {
    expect(storageWarningText(persisted, unsent)).toBe(text);
  });
});
