import type { KeyValueBox } from '../../../../platform/key_value_boxes';
import type { SkdResultClass, SkdShiftResult, SkdShiftResultsSnapshot, SkdShiftResultsStore, SkdShiftTally } from '../skd_shift_results_cubit';
import type { SkdHiveBoxes } from './skd_hive_boxes';

interface StoredCheckPoint {
  actionEventId: string;
  entryPoint: string;
  zoneId?: string;
}

interface StoredTally extends StoredCheckPoint {
  day: string;
  admitted: number;
  refused: number;
  forced: number;
}

interface StoredResult extends StoredCheckPoint {
  at: string;
  /** Absent when the number shown was the scanned text. */
  ticketNumber?: string;
  hashedBarcodeNumber?: string;
  resultClass: SkdResultClass;
  registered: boolean;
  forced: boolean;
}

/**
 * The shift of this device, in a box of its own as one JSON value, so that the counts and the last
 * results are there again after a restart. A scanned text is never written: a result whose number
 * was the scanned text is kept without a number (its hashed barcode still finds the ticket).
 */
export class SkdShiftResultsHiveRepository implements SkdShiftResultsStore {
  static readonly key = 'shift_results';

  private box: KeyValueBox | undefined;

  constructor(private readonly hiveBoxes: SkdHiveBoxes) {}

  /** The stored shift; a value that cannot be read, or any part of it, reads as empty. */
  async load(): Promise<SkdShiftResultsSnapshot> {
    const text = await (await this.openBox()).get(SkdShiftResultsHiveRepository.key);
    if (text === undefined) return { tallies: [], results: [] };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { tallies: [], results: [] };
    }
    const value = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    return {
      tallies: Array.isArray(value.tallies) ? value.tallies.flatMap(tallyFromStored) : [],
      results: Array.isArray(value.results) ? value.results.flatMap(resultFromStored) : [],
    };
  }

  async save(snapshot: SkdShiftResultsSnapshot): Promise<void> {
    const stored = { tallies: snapshot.tallies.map(tallyToStored), results: snapshot.results.map(resultToStored) };
    await (await this.openBox()).put(SkdShiftResultsHiveRepository.key, JSON.stringify(stored));
  }

  private async openBox(): Promise<KeyValueBox> {
    this.box ??= await this.hiveBoxes.openShiftResultsBox();
    return this.box;
  }
}

function checkPointToStored(p: { actionEventId: bigint; entryPoint: string; zoneId: bigint | undefined }): StoredCheckPoint {
  return { actionEventId: String(p.actionEventId), entryPoint: p.entryPoint, ...(p.zoneId === undefined ? {} : { zoneId: String(p.zoneId) }) };
}

function tallyToStored(t: SkdShiftTally): StoredTally {
  return { ...checkPointToStored(t), day: t.day, admitted: t.admitted, refused: t.refused, forced: t.forced };
}

function resultToStored(r: SkdShiftResult): StoredResult {
  return {
    ...checkPointToStored(r),
    at: String(r.at),
    ...(r.ticketNumberScanned ? {} : { ticketNumber: r.ticketNumber }),
    ...(r.hashedBarcodeNumber === undefined ? {} : { hashedBarcodeNumber: r.hashedBarcodeNumber }),
    resultClass: r.resultClass,
    registered: r.registered,
    forced: r.forced,
  };
}

const decimal = /^-?\d{1,20}$/;
const resultClasses: readonly string[] = ['admitted', 'refused', 'decision', 'forced', 'exit'] satisfies SkdResultClass[];
const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;

function checkPointFromStored(v: Partial<Record<keyof StoredCheckPoint, unknown>>): { actionEventId: bigint; entryPoint: string; zoneId: bigint | undefined } | undefined {
  if (typeof v.actionEventId !== 'string' || !decimal.test(v.actionEventId) || typeof v.entryPoint !== 'string') return undefined;
  if (v.zoneId !== undefined && (typeof v.zoneId !== 'string' || !decimal.test(v.zoneId))) return undefined;
  return { actionEventId: BigInt(v.actionEventId), entryPoint: v.entryPoint, zoneId: v.zoneId === undefined ? undefined : BigInt(v.zoneId) };
}

function tallyFromStored(value: unknown): SkdShiftTally[] {
  if (typeof value !== 'object' || value === null) return [];
  const v = value as Partial<Record<keyof StoredTally, unknown>>;
  const checkPoint = checkPointFromStored(v);
  if (checkPoint === undefined || typeof v.day !== 'string') return [];
  if (!isCount(v.admitted) || !isCount(v.refused) || !isCount(v.forced)) return [];
  return [Object.freeze({ ...checkPoint, day: v.day, admitted: v.admitted, refused: v.refused, forced: v.forced })];
}

function resultFromStored(value: unknown): SkdShiftResult[] {
  if (typeof value !== 'object' || value === null) return [];
  const v = value as Partial<Record<keyof StoredResult, unknown>>;
  const checkPoint = checkPointFromStored(v);
  if (checkPoint === undefined || typeof v.at !== 'string' || !decimal.test(v.at)) return [];
  if (typeof v.resultClass !== 'string' || !resultClasses.includes(v.resultClass)) return [];
  if (typeof v.registered !== 'boolean' || typeof v.forced !== 'boolean') return [];
  if (v.ticketNumber !== undefined && typeof v.ticketNumber !== 'string') return [];
  if (v.hashedBarcodeNumber !== undefined && typeof v.hashedBarcodeNumber !== 'string') return [];
  return [
    Object.freeze({
      ...checkPoint,
      key: 0,
      at: BigInt(v.at),
      ticketNumber: v.ticketNumber ?? '—',
      ticketNumberScanned: false,
      hashedBarcodeNumber: v.hashedBarcodeNumber,
      resultClass: v.resultClass as SkdResultClass,
      registered: v.registered,
      forced: v.forced,
    }),
  ];
}
