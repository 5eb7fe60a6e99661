/**
 * The envelope the services answer in: `success`, then one of `errorMessage` and the result
 * record (`response`, or `accessToken` for the sign-in calls). Read here, in one place.
 */

/** Any answer in the envelope. */
export interface SkdResponseEnvelope {
  readonly success?: boolean;
  readonly result: { readonly case: string | undefined; readonly value?: unknown };
}

/** The record of case `C` an answer of type `A` may carry. */
export type SkdEnvelopeResult<A extends SkdResponseEnvelope, C extends string> =
  Extract<A['result'], { case: C }> extends { value: infer V } ? V : never;

/** A failure answered by the server with `success` not true. */
export class SkdServerRefusal extends Error {
  override readonly name = 'SkdServerRefusal';

  /** `serverMessage`: the server's text; none when it sent none (the error's message is then ""). */
  constructor(readonly serverMessage?: string) {
    super(serverMessage ?? '');
  }
}

/** What an answer says: its result, no result though it succeeded, or a refusal. */
export type SkdEnvelopeOutcome<V> =
  | { readonly kind: 'result'; readonly value: V }
  /** Succeeded without a record of the asked case; `message` is an `errorMessage` sent all the same. */
  | { readonly kind: 'noResult'; readonly message: string | undefined }
  | { readonly kind: 'refused'; readonly error: SkdServerRefusal };

/** Reads an answer: only `success` true counts as success, and then only a record of `resultCase` as its result. */
export function readEnvelope<A extends SkdResponseEnvelope, C extends string = 'response'>(
  answer: A,
  resultCase: C = 'response' as C,
): SkdEnvelopeOutcome<SkdEnvelopeResult<A, C>> {
  const message = answer.result.case === 'errorMessage' ? (answer.result.value as string) : undefined;
  if (answer.success !== true) return { kind: 'refused', error: new SkdServerRefusal(message) };
  if (answer.result.case !== resultCase) return { kind: 'noResult', message };
  return { kind: 'result', value: answer.result.value as SkdEnvelopeResult<A, C> };
}

/** The result of an answer, none when it succeeded without one; a refusal is thrown as `SkdServerRefusal`. */
export function envelopeResult<A extends SkdResponseEnvelope, C extends string = 'response'>(
  answer: A,
  resultCase: C = 'response' as C,
): SkdEnvelopeResult<A, C> | undefined {
  const outcome = readEnvelope(answer, resultCase);
  if (outcome.kind === 'refused') throw outcome.error;
  return outcome.kind === 'result' ? outcome.value : undefined;
}

/**
 * The record an answer carries, whatever its `success` says: a check answer is judged by its
 * record (a refused ticket comes with `errorMessage` instead), not by the flag. Asked for case
 * `errorMessage`, it is the server's text.
 */
export function envelopeRecord<A extends SkdResponseEnvelope, C extends string = 'response'>(
  answer: A | null | undefined,
  resultCase: C = 'response' as C,
): SkdEnvelopeResult<A, C> | undefined {
  return answer?.result.case === resultCase ? (answer.result.value as SkdEnvelopeResult<A, C>) : undefined;
}
