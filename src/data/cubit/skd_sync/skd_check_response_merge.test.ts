import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { CheckTicketForEntryResponseSchema, type CheckTicketForEntryResponse } from '../../../gen/skd-proto/ticket/responses_pb';
import {
  CheckTicketForEntryExistingEntrySchema,
  CheckTicketForEntryNestedZoneSchema,
  CheckTicketForEntryResultSchema,
  EntryBlockReason,
  SyncActionEventTicketItemSchema,
  TicketCheckIssueSchema,
  type CheckTicketForEntryExistingEntry,
} from '../../../gen/skd-proto/ticket/types_pb';
import {
  _copyMissingZonesFromLocal,
  _hashedBarcodeForLocalMerge,
  _mergeSkdCheckResponseWithHiveExtras,
  _resolveServerOrHiveFallback,
  _ticketEntriesAbsentOnBaseline,
  _ticketEntriesPresentLocallyButNotOnServer,
} from './skd_check_response_merge';

const zone = (id: bigint) => create(CheckTicketForEntryNestedZoneSchema, { id, name: `z${id}` });
/** "id" or "id@zone". */
const pass = (spec: string, source: string) => {
  const [entryId, zoneId] = spec.split('@');
  return create(CheckTicketForEntryExistingEntrySchema, {
    entryId,
    registeredByUser: source,
    zone: zoneId === undefined ? undefined : zone(BigInt(zoneId)),
  });
};
const answer = (source: string, specs: string[], extra: { ticketIsActive?: boolean; issue?: boolean } = {}) =>
  create(CheckTicketForEntryResponseSchema, {
    success: true,
    result: {
      case: 'response',
      value: create(CheckTicketForEntryResultSchema, {
        ticketIsActive: extra.ticketIsActive ?? true,
        ticket: create(SyncActionEventTicketItemSchema, { fullName: source }),
        ticketEntries: specs.map((s) => {
          const p = pass(s, source);
          if (extra.issue) p.ticketCheckIssue = create(TicketCheckIssueSchema, { blockReason: EntryBlockReason.repeated_entry });
          return p;
        }),
      }),
    },
  });
const errorAnswer = create(CheckTicketForEntryResponseSchema, { success: false, result: { case: 'errorMessage', value: 'Билет не найден' } });

const listed = (response: CheckTicketForEntryResponse | undefined) =>
  response?.result.case === 'response'
    ? response.result.value.ticketEntries.map((p) => `${p.entryId}:${p.registeredByUser}${p.zone ? `@${p.zone.id}` : ''}`)
    : response?.result.case;

describe('server answer or local fallback', () => {
  it.each([
    ['no server answer', answer('L', ['a']), undefined, ['a:L']],
    ['neither', undefined, undefined, undefined],
    ['no local answer', undefined, answer('S', ['a']), ['a:S']],
    ['server error message beats a local result', answer('L', ['a']), errorAnswer, 'errorMessage'],
    ['server knows every local pass', answer('L', ['a', ' b ']), answer('S', ['b', 'a']), ['b:S', 'a:S']],
    ['a queued pass is appended third', answer('L', ['a', 'b', 'q']), answer('S', ['a', 'b']), ['a:S', 'b:S', 'q:L']],
    ['blank local ids are always added', answer('L', ['', ' ', 'a']), answer('S', ['a', '']), ['a:S', ':S', ':L', ' :L']],
  ])('%s', (_name, local, server, expected) => {
    expect(listed(_resolveServerOrHiveFallback(local, server))).toEqual(expected);
  });

  it('keeps everything else of the server answer and does not change it', () => {
    const server = answer('S', ['a'], { ticketIsActive: false, issue: true });
    const merged = _resolveServerOrHiveFallback(answer('L', ['q']), server)!;
    expect(merged).not.toBe(server);
    expect(listed(server)).toEqual(['a:S']);
    const result = merged.result.case === 'response' ? merged.result.value : undefined;
    expect(result?.ticketIsActive).toBe(false);
    expect(result?.ticket?.fullName).toBe('S');
    expect(result?.ticketEntries[0].ticketCheckIssue?.blockReason).toBe(EntryBlockReason.repeated_entry);
  });

  it('returns the server answer itself when nothing is missing', () => {
    const server = answer('S', ['a']);
    expect(_resolveServerOrHiveFallback(answer('L', ['a']), server)).toBe(server);
  });
});

describe('passes missing on the other side', () => {
  it.each([
    [['a', 'b', 'c'], ['b'], ['a', 'c']],
    [[' a', 'b'], ['a '], ['b']],
    [['', 'x'], [''], ['', 'x']],
  ])('local %j against %j', (localIds, otherIds, expected) => {
    const local = localIds.map((id) => pass(id, 'L'));
    const other = otherIds.map((id) => pass(id, 'O'));
    for (const missing of [_ticketEntriesPresentLocallyButNotOnServer(local, other), _ticketEntriesAbsentOnBaseline(other, local)]) {
      expect(missing.map((p) => p.entryId)).toEqual(expected);
      missing.forEach((copy) => expect(local).not.toContain(copy));
    }
  });
});

describe('refresh after a registration', () => {
  it.each([
    ['no local answer', undefined, answer('B', ['a']), ['a:B'], true],
    ['local error answer', errorAnswer, answer('B', ['a']), ['a:B'], true],
    ['baseline without result', answer('L', ['a']), errorAnswer, 'errorMessage', true],
    ['nothing missing, zones present', answer('L', ['a@1']), answer('B', ['a@2']), ['a:B@2'], true],
    ['a baseline pass gets the local zone', answer('L', ['a@3']), answer('B', ['a']), ['a:B@3'], false],
    ['the new pass is appended', answer('L', ['a', 'new@1']), answer('B', ['a@2']), ['a:B@2', 'new:L@1'], false],
    ['zone lookup trims ids; the later local pass wins', answer('L', [' a @1', 'a@4']), answer('B', ['a ']), ['a :B@4'], false],
    ['no local zone, nothing added', answer('L', ['a']), answer('B', ['a']), ['a:B'], false],
  ])('%s', (_name, local, baseline, expected, same) => {
    const merged = _mergeSkdCheckResponseWithHiveExtras(local, baseline);
    expect(listed(merged)).toEqual(expected);
    expect(merged === baseline).toBe(same);
  });

  it('leaves the baseline unchanged when it completes a copy', () => {
    const baseline = answer('B', ['a']);
    _mergeSkdCheckResponseWithHiveExtras(answer('L', ['a@3', 'n']), baseline);
    expect(listed(baseline)).toEqual(['a:B']);
  });

  it('copies missing zones in place, never overwriting one', () => {
    const target: CheckTicketForEntryExistingEntry[] = [pass('a', 'T'), pass('b@9', 'T'), pass('', 'T'), pass('c', 'T')];
    const local = [pass('a@1', 'L'), pass('b@2', 'L'), pass('@3', 'L')];
    _copyMissingZonesFromLocal(target, local);
    expect(target.map((p) => p.zone?.id)).toEqual([1n, 9n, undefined, undefined]);
    expect(target[0].zone).not.toBe(local[0].zone);
  });

  // Keyed BLAKE3 digests under 32 bytes of 7, worked out apart from this code:
  const of4600000000003 = '2c9a005615ec59cfbf7e6cb2837fa6dc349a66dce5c6357ed53c78fa1ef89706';
  const of460000000000 = '603cee8f5e5e76d933267a3a97923c8126f6dde8fa4cb8953462b1a5030b128e';
  it.each([
    ['the hashed number it was opened with', ` ${'a'.repeat(64)} `, ' 4600000000003 ', 'a'.repeat(64)],
    ['the barcode text when none', '  ', ' 4600000000003 ', of4600000000003],
    ['the barcode text when absent', undefined, ' 4600000000003 ', of4600000000003],
    ['a valid EAN-13 text without its check digit', undefined, ' 4600000000008 ', of460000000000],
  ])('local merge key: %s', (_name, opened, barcodeText, expected) => {
    expect(_hashedBarcodeForLocalMerge(opened, barcodeText, () => new Uint8Array(32).fill(7))).toBe(expected);
  });
});
