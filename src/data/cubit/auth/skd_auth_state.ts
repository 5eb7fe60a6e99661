import type { GetOrganizationContactsResponse } from '../../../gen/skd-proto/organization/responses_pb';
import { StateRecord } from '../state_record';

/** Sign-in status. */
export enum SkdAuthStatus {
  initial = 'initial',
  /** The check could not decide: no connection or a server error. */
  authUnknown = 'authUnknown',
  /** No token, or the server refused it. */
  unauthenticated = 'unauthenticated',
  authenticated = 'authenticated',
}

export interface SkdAuthChange {
  loading?: boolean;
  status?: SkdAuthStatus;
  token?: string | undefined;
  errorMessage?: string | undefined;
  organizationContacts?: GetOrganizationContactsResponse | undefined;
  tokenCheckPending?: boolean;
  signInEmail?: string;
}

/** State of the sign-in: request in progress, status, token, last message, support contacts, last e-mail. */
export class SkdAuthState extends StateRecord<SkdAuthState> {
  private constructor(
    readonly loading: boolean,
    readonly status: SkdAuthStatus,
    readonly token: string | undefined,
    readonly errorMessage: string | undefined,
    readonly organizationContacts: GetOrganizationContactsResponse | undefined,
    /**
     * Signed in on a stored token the server has not yet vouched for (its check is under way, or
     * there was no connection): the work goes on from the local copy, and a refusal signs out.
     */
    readonly tokenCheckPending: boolean,
    /** The e-mail of the last code sign-in on this device ("" when none): the next sign-in proposes it. */
    readonly signInEmail: string,
  ) {
    super();
    Object.freeze(this);
  }

  static readonly initial = new SkdAuthState(false, SkdAuthStatus.initial, undefined, undefined, undefined, false, '');

  get hasError(): boolean {
    return (this.errorMessage ?? '') !== '';
  }

  /**
   * Keeps the fields not given, except the message: every new state without an explicit message
   * has none. A token or contacts given as `undefined` explicitly are cleared.
   */
  override copyWith(change: SkdAuthChange): SkdAuthState {
    return new SkdAuthState(
      change.loading ?? this.loading,
      change.status ?? this.status,
      'token' in change ? change.token : this.token,
      change.errorMessage,
      'organizationContacts' in change ? change.organizationContacts : this.organizationContacts,
      change.tokenCheckPending ?? this.tokenCheckPending,
      change.signInEmail ?? this.signInEmail,
    );
  }
}
