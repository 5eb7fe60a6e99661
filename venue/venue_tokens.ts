import { Code } from '@connectrpc/connect';
import { createHash } from 'node:crypto';
import { Refusal } from '../gateway/gateway_call';

/** What the server said of a device's token, or that it could not be asked. */
export type TokenVerdict = { kind: 'accepted' } | { kind: 'refused'; code: Code; message: string } | { kind: 'unreachable' };

/** How long a token the server accepted is taken without asking again. */
export const rememberedTokenMs = 12 * 60 * 60 * 1000;
/** Tokens remembered at most; the oldest goes first. */
export const maxRememberedTokens = 10_000;

/**
 * The device tokens the server accepted, remembered for a bounded time so that signed-in devices
 * keep working while the uplink is down. Only their SHA-256 is held.
 */
export class VenueTokens {
  private readonly accepted = new Map<string, number>();

  constructor(
    private readonly verify: (token: string) => Promise<TokenVerdict>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Returns when the token may be served; throws the `Refusal` the device gets otherwise. */
  async admit(token: string | undefined): Promise<void> {
    if (!token) throw new Refusal(Code.Unauthenticated, 'Требуется авторизация: нет токена доступа.', 'missing_token');
    const key = createHash('sha256').update(token).digest('hex');
    const until = this.accepted.get(key);
    if (until !== undefined && until > this.now()) return;
    this.accepted.delete(key);
    const verdict = await this.verify(token);
    if (verdict.kind === 'refused') throw new Refusal(verdict.code, verdict.message);
    if (verdict.kind === 'unreachable') {
      throw new Refusal(Code.Unavailable, 'the server cannot be reached and this device has not signed in through the venue before');
    }
    this.remember(key);
  }

  private remember(key: string): void {
    this.accepted.set(key, this.now() + rememberedTokenMs);
    while (this.accepted.size > maxRememberedTokens) this.accepted.delete(this.accepted.keys().next().value!);
  }
}
