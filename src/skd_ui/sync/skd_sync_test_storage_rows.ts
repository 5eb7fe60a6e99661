import type { SkdStoragePersistenceState } from '../../data/cubit/skd_storage/skd_storage_persistence_state';

/** Whether the browser keeps the app's data when space runs low. */
export function storagePersistenceLine(state: SkdStoragePersistenceState): string {
  if (state.persisted === true) return 'Постоянное хранилище: предоставлено';
  if (state.persisted === false) return 'Постоянное хранилище: не предоставлено, при нехватке места браузер может удалить данные';
  return state.requested ? 'Постоянное хранилище: браузер не сообщает' : 'Постоянное хранилище: ещё не запрошено';
}

/** How much the app's data takes of what it may take. */
export function storageUsageLine(state: SkdStoragePersistenceState): string {
  if (state.usageBytes === undefined || state.quotaBytes === undefined) return 'Занято приложением: неизвестно';
  return `Занято приложением: ${bytesRepresent(state.usageBytes)} из ${bytesRepresent(state.quotaBytes)}`;
}

const units = ['КБ', 'МБ', 'ГБ', 'ТБ'];

/** Bytes in binary units with one decimal (comma): 512 → "512 Б", 1536 → "1,5 КБ". */
export function bytesRepresent(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.round(bytes))} Б`;
  let value = bytes / 1024;
  let unit = 0;
  // the unit is chosen after rounding, so 1023.99 KiB reads "1,0 МБ"
  while (unit < units.length - 1 && Number(value.toFixed(1)) >= 1024) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1).replace('.', ',')} ${units[unit]}`;
}
