import { Code } from '@connectrpc/connect';
import { createHash } from 'node:crypto';
import { Refusal } from '../gateway/gateway_call';
import { readTextIfExists, realFileOps, writeFileAtomic } from '../src/platform/node/atomic_file';

/** What the server said of a device's token, or that it could not be asked. */
export type TokenVerdict = { kind: 'accepted' } | { kind: 'refused'; code: Code; message: string } | { kind: 'unreachable' };

/** How long a token the server accepted is taken without asking again. */
export const rememberedTokenMs = 12 * 60 * 60 * 1000;
/** Tokens remembered at most; the oldest goes first. */
export const maxRememberedTokens = 10_000;

/**
 * The device tokens the server accepted, remembered for a bounded time so that signed-in devices
 * keep working while the uplink is down, across a restart of the venue too. Only their SHA-256 is
 * held, in memory and in the file.
 */
export class VenueTokens {
  private readonly accepted = new Map<string, number>();
  private saving = Promise.resolve();

  private constructor(
    private readonly verify: (token: string) => Promise<TokenVerdict>,
    private readonly file: string | undefined,
    private readonly now: () => number,
  ) {}

  /** The tokens remembered in `file` that have not expired (none when it is missing or damaged). */
  static async open(verify: (token: string) => Promise<TokenVerdict>, file?: string, now: () => number = Date.now): Promise<VenueTokens> {
    const tokens = new VenueTokens(verify, file, now);
    const text = file === undefined ? undefined : await readTextIfExists(realFileOps, file);
    let saved: unknown;
    try {
      saved = text === undefined ? {} : JSON.parse(text);
    } catch {
      saved = {};
    }
    for (const [key, until] of Object.entries(saved as Record<string, unknown>)) {
      if (/^[0-9a-f]{64}$/.test(key) && typeof until === 'number' && until > now()) tokens.accepted.set(key, Math.min(until, now() + rememberedTokenMs));
    }
    return tokens;
  }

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
    await this.remember(key);
  }

  private async remember(key: string): Promise<void> {
    this.accepted.set(key, this.now() + rememberedTokenMs);
    while (this.accepted.size > maxRememberedTokens) this.accepted.delete(this.accepted.keys().next().value!);
    const file = this.file;
    if (file === undefined) return;
    // one write at a time, each with the whole set as it is then
    this.saving = this.saving.then(() => writeFileAtomic(realFileOps, file, JSON.stringify(Object.fromEntries(this.accepted)), 0o600)).catch(() => {});
    await this.saving;
  }
}
