/** The main screen's warning while passes wait for upload on storage the browser may take back; none otherwise. */
export function storageWarningText(persisted: boolean | undefined, unsentEntryCount: number): string | undefined {
  if (persisted !== false || unsentEntryCount <= 0) return undefined;
  return `Неотправленных проходов: ${unsentEntryCount}. Хранилище не постоянное: при нехватке места браузер может удалить их. Подключитесь к сети, чтобы отправить проходы.`;
}
