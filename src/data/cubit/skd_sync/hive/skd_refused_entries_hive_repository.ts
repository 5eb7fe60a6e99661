import type { KeyValueBox } from '../../../../platform/key_value_boxes';
import type { SkdRefusedEntriesStore, SkdRefusedEntry } from '../sources/skd_refused_entries';
import type { SkdHiveBoxes } from './skd_hive_boxes';

interface StoredRefusedEntry {
  entryId: string;
  actionEventId: string;
  entryDateTimeWithTZ?: string;
  reason: string;
  refusals: number;
  retryAt: string;
}

/**
 * The passes the server refused, in a box of their own as one JSON list, so that their retries keep
 * their schedule across restarts and sign-outs (the refused passes stay queued through both).
 */
export class SkdRefusedEntriesHiveRepository implements SkdRefusedEntriesStore {
  static readonly key = 'refused_entries';

  private box: KeyValueBox | undefined;

  constructor(private readonly hiveBoxes: SkdHiveBoxes) {}

  /** The stored list; a value that cannot be read as one reads as empty (the passes are singled out again). */
  async load(): Promise<SkdRefusedEntry[]> {
    const text = await (await this.openBox()).get(SkdRefusedEntriesHiveRepository.key);
    if (text === undefined) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.flatMap(fromStored) : [];
    } catch {
      return [];
    }
  }

  async save(entries: readonly SkdRefusedEntry[]): Promise<void> {
    const box = await this.openBox();
    if (entries.length === 0) await box.delete(SkdRefusedEntriesHiveRepository.key);
    else await box.put(SkdRefusedEntriesHiveRepository.key, JSON.stringify(entries.map(toStored)));
  }

  private async openBox(): Promise<KeyValueBox> {
    this.box ??= await this.hiveBoxes.openRefusedEntriesBox();
    return this.box;
  }
}

function toStored(entry: SkdRefusedEntry): StoredRefusedEntry {
  return {
    entryId: entry.entryId,
    actionEventId: String(entry.actionEventId),
    ...(entry.entryDateTimeWithTZ === undefined ? {} : { entryDateTimeWithTZ: entry.entryDateTimeWithTZ }),
    reason: entry.reason,
    refusals: entry.refusals,
    retryAt: String(entry.retryAt),
  };
}

const decimal = /^-?\d{1,20}$/;

function fromStored(value: unknown): SkdRefusedEntry[] {
  if (typeof value !== 'object' || value === null) return [];
  const v = value as Partial<Record<keyof StoredRefusedEntry, unknown>>;
  if (typeof v.entryId !== 'string' || v.entryId === '' || typeof v.reason !== 'string') return [];
  if (typeof v.actionEventId !== 'string' || !decimal.test(v.actionEventId)) return [];
  if (typeof v.retryAt !== 'string' || !decimal.test(v.retryAt)) return [];
  if (typeof v.refusals !== 'number' || !Number.isInteger(v.refusals) || v.refusals < 1) return [];
  const at = typeof v.entryDateTimeWithTZ === 'string' ? v.entryDateTimeWithTZ : undefined;
  return [
    Object.freeze({
      entryId: v.entryId,
      actionEventId: BigInt(v.actionEventId),
      entryDateTimeWithTZ: at,
      reason: v.reason,
      refusals: v.refusals,
      retryAt: BigInt(v.retryAt),
    }),
  ];
}
