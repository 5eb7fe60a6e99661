import type { SecureKeyValueStore } from '../../platform/secure_key_value_store';

/**
 * What of the sign-in survives a restart, in the platform's secure store: the two credentials (the
 * access token and the user id), the e-mail of the last code sign-in and the note that the server
 * refused the token. No operation fails towards the caller: a store that cannot be used behaves as if
 * nothing was ever stored, which sends the user back to sign-in at the next start. Failures are
 * not logged either, since the error could carry the secret it was handling.
 */
export class LocalStorage {
  static readonly skdJwtTokenKey = 'zelto_skd_jwt_token_key';
  static readonly skdUserIdKey = 'zelto_skd_user_id';
  static readonly skdSignInEmailKey = 'zelto_skd_sign_in_email';
  static readonly skdTokenRefusedKey = 'zelto_skd_token_refused';

  constructor(private readonly store: SecureKeyValueStore) {}

  /** Stores the (already trimmed) token; false when the store failed. */
  writeSkdJwtToken(token: string): Promise<boolean> {
    return this.attemptWrite(LocalStorage.skdJwtTokenKey, token);
  }

  getSkdJwtToken(): Promise<string | undefined> {
    return this.attemptRead(LocalStorage.skdJwtTokenKey);
  }

  /** Known at once: false when the store notes no token (a store without such notes may hold one). */
  mayHoldSkdJwtToken(): boolean {
    try {
      return this.store.mayHold?.(LocalStorage.skdJwtTokenKey) ?? true;
    } catch {
      return true;
    }
  }

  deleteSkdJwtToken(): Promise<boolean> {
    return this.attemptDelete(LocalStorage.skdJwtTokenKey);
  }

  /** Stores the user id as decimal text; false when the store failed. */
  writeSkdUserId(id: string): Promise<boolean> {
    return this.attemptWrite(LocalStorage.skdUserIdKey, id);
  }

  getSkdUserId(): Promise<string | undefined> {
    return this.attemptRead(LocalStorage.skdUserIdKey);
  }

  deleteSkdUserId(): Promise<boolean> {
    return this.attemptDelete(LocalStorage.skdUserIdKey);
  }

  /** Stores the (already trimmed) e-mail of a code sign-in; false when the store failed. */
  writeSkdSignInEmail(email: string): Promise<boolean> {
    return this.attemptWrite(LocalStorage.skdSignInEmailKey, email);
  }

  getSkdSignInEmail(): Promise<string | undefined> {
    return this.attemptRead(LocalStorage.skdSignInEmailKey);
  }

  deleteSkdSignInEmail(): Promise<boolean> {
    return this.attemptDelete(LocalStorage.skdSignInEmailKey);
  }

  /** Notes that the server refused the token, so that the next start can say why it signs in anew. */
  writeSkdTokenRefused(): Promise<boolean> {
    return this.attemptWrite(LocalStorage.skdTokenRefusedKey, 'refused');
  }

  async getSkdTokenRefused(): Promise<boolean> {
    return (await this.attemptRead(LocalStorage.skdTokenRefusedKey)) !== undefined;
  }

  deleteSkdTokenRefused(): Promise<boolean> {
    return this.attemptDelete(LocalStorage.skdTokenRefusedKey);
  }

  private async attemptWrite(key: string, value: string): Promise<boolean> {
    try {
      await this.store.write(key, value);
      return true;
    } catch {
      return false;
    }
  }

  private async attemptRead(key: string): Promise<string | undefined> {
    try {
      const value = await this.store.read(key);
      return typeof value === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  private async attemptDelete(key: string): Promise<boolean> {
    try {
      await this.store.delete(key);
      return true;
    } catch {
      return false;
    }
  }
}
