/*
 * Checks how an answer in the services' envelope becomes an outcome: a result, no result despite
 * success, or a refusal. Ticket answers pass through a binary round trip before they are read, and
 * `shown` flattens each outcome to plain data that the table can compare. The later cases cover
 * the two shortcuts built on the same envelope: envelopeResult, which throws the refusal, and
 * envelopeRecord, which disregards `success`.
 */
import { create, fromBinary, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { LoginByEmailCodeResponseSchema } from '../../../gen/skd-proto/auth/responses_pb';
import { CheckTicketForEntryResponseSchema, SyncActionEventTicketsResponseSchema } from '../../../gen/skd-proto/ticket/responses_pb';
import { envelopeRecord, envelopeResult, readEnvelope, SkdServerRefusal } from './skd_response_envelope';

/**
 * Holds exactly one ticket, hence the `tickets: 1` in the table and the length of 1 expected from
 * envelopeResult.
 */
const page = { actionEventId: 5n, tickets: [{ hashedBarcodeNumber: 'a'.repeat(64) }] };
/** A tickets answer as it arrives: encoded and decoded, so that unset fields are unset. */
const ticketsAnswer = (init: MessageInitShape<typeof SyncActionEventTicketsResponseSchema>) =>
  fromBinary(SyncActionEventTicketsResponseSchema, toBinary(SyncActionEventTicketsResponseSchema, create(SyncActionEventTicketsResponseSchema, init)));

/** An outcome as plain data: the refusal by its type and message. */
const shown = (outcome: ReturnType<typeof readEnvelope>) =>
  outcome.kind === 'refused'
    ? { kind: outcome.kind, refusal: outcome.error instanceof SkdServerRefusal, message: outcome.error.message, serverMessage: outcome.error.serverMessage }
    : outcome.kind === 'result'
      ? { kind: outcome.kind, tickets: (outcome.value as { tickets: unknown[] }).tickets.length }
      : outcome;

describe('reading a response envelope', () => {
  // False and unset `success` end alike in a refusal, even with a record attached. Only an
  // `errorMessage` case supplies the text: without it serverMessage stays undefined while the
  // error's own message falls back to ''.
  it.each([
    ['success with a result', { success: true, result: { case: 'response', value: page } }, { kind: 'result', tickets: 1 }],
    ['success without a result', { success: true }, { kind: 'noResult', message: undefined }],
    ['success with an error message instead of a result', { success: true, result: { case: 'errorMessage', value: 'нет страницы' } }, { kind: 'noResult', message: 'нет страницы' }],
    ['success false with the server message', { success: false, result: { case: 'errorMessage', value: 'Нет доступа' } }, { kind: 'refused', refusal: true, message: 'Нет доступа', serverMessage: 'Нет доступа' }],
    ['success false without a message', { success: false }, { kind: 'refused', refusal: true, message: '', serverMessage: undefined }],
    ['success false that carries a result all the same', { success: false, result: { case: 'response', value: page } }, { kind: 'refused', refusal: true, message: '', serverMessage: undefined }],
    ['success unset', { result: { case: 'response', value: page } }, { kind: 'refused', refusal: true, message: '', serverMessage: undefined }],
  ] as const)('%s', (_name, init, expected) => {
    expect(shown(readEnvelope(ticketsAnswer(init as MessageInitShape<typeof SyncActionEventTicketsResponseSchema>)))).toEqual(expected);
  });

  it('takes the result of the case asked for and no other', () => {
    const signedIn = create(LoginByEmailCodeResponseSchema, { success: true, result: { case: 'accessToken', value: 'jwt' } });
    // The same successful answer gives 'jwt' when asked for accessToken, but noResult under the
    // default case `response`, because the case that is set differs from the one asked for.
    expect([readEnvelope(signedIn, 'accessToken'), readEnvelope(signedIn).kind]).toEqual([{ kind: 'result', value: 'jwt' }, 'noResult']);
  });

  it('gives the result, none, or throws the refusal', () => {
    expect(envelopeResult(ticketsAnswer({ success: true, result: { case: 'response', value: page } }))?.tickets).toHaveLength(1);
    // Success without a record is no failure, so it comes back as undefined instead of a throw.
    expect(envelopeResult(ticketsAnswer({ success: true }))).toBeUndefined();
    const refused = ticketsAnswer({ success: false, result: { case: 'errorMessage', value: 'Сеанс 9 не найден.' } });
    expect(() => envelopeResult(refused)).toThrow(SkdServerRefusal);
    // Anchored at both ends: the thrown error must carry the server's text alone, without a prefix
    // or suffix.
    expect(() => envelopeResult(refused)).toThrow(/^Сеанс 9 не найден\.$/);
  });

  it.each([
    ['a refused check that still carries its result', { success: false, result: { case: 'response', value: { ticketIsActive: false } } }, false],
    ['a check answered with a message only', { success: false, result: { case: 'errorMessage', value: 'Билет не найден' } }, undefined],
    ['no answer at all', undefined, undefined],
  ] as const)('reads the record of %s whatever success says', (_name, init, ticketIsActive) => {
    // An undefined init skips create, so the last row hands undefined itself to envelopeRecord.
    const answer = init && create(CheckTicketForEntryResponseSchema, init as MessageInitShape<typeof CheckTicketForEntryResponseSchema>);
    // False in the first row was read from the record of a refused answer, while undefined means
    // that no record was found; toBe keeps the two apart.
    expect(envelopeRecord(answer)?.ticketIsActive).toBe(ticketIsActive);
  });
});
