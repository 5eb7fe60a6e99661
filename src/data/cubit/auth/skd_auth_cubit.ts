import { create } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import {
  LoginByEmailCodeRequestSchema,
  LoginByLinkRequestSchema,
  SendLoginCodeByEmailRequestSchema,
} from '../../../gen/skd-proto/auth/requests_pb';
import type { LoginByEmailCodeResponse, SendLoginCodeByEmailResponse } from '../../../gen/skd-proto/auth/responses_pb';
import { GetOrganizationContactsRequestSchema } from '../../../gen/skd-proto/organization/requests_pb';
import { GetCurrentUserInfoRequestSchema } from '../../../gen/skd-proto/user/requests_pb';
import type { GetCurrentUserInfoResponse } from '../../../gen/skd-proto/user/responses_pb';
import { systemClock, type Clock } from '../../../platform/clock';
import type { LocalStorage } from '../../local_storage/local_storage';
import { failureText } from '../../logger/debug_log';
import type { SkdProtoCubit } from '../proto/skd_proto_cubit';
import { readEnvelope } from '../proto/skd_response_envelope';
import { StateHolder } from '../state_holder';
import { SkdAuthState, SkdAuthStatus, type SkdAuthChange } from './skd_auth_state';

import { authUnknownMessage, linkLoginFailedMessage, noConnectionMessage, unauthenticatedMessage } from './skd_auth_messages';

export { authUnknownMessage, linkLoginFailedMessage, noConnectionMessage, unauthenticatedMessage } from './skd_auth_messages';

/** Tells of every call the server answered: the cue to check a token taken on trust. */
export interface SkdAuthReachability {
  subscribeAnswers(listener: () => void): () => void;
}

/**
 * How long a token check waits for the server: a server that takes connections and never answers
 * must not hold the sign-in screen for the 240 seconds of an ordinary call.
 */
const tokenCheckTimeLimitMs = 5_000;

/**
 * How long a token the server answered about without deciding (no success, no user) waits before
 * it is asked about again: every sync call is an answer, and each would otherwise start a check.
 */
export const undecidedTokenRecheckGapMs = 60_000;

/** A call that did not reach the server, or got no answer from it. */
function isConnectionFailure(error: unknown): boolean {
  return error instanceof ConnectError && (error.code === Code.Unavailable || error.code === Code.DeadlineExceeded);
}

/** The text to show for a failed request: a no-connection text, else the failure's own text. */
function requestFailureText(error: unknown): string {
  return isConnectionFailure(error) ? noConnectionMessage : failureText(error);
}

/** A server refusal's own text when it sent one, else `fallback`. */
function refusalText(message: string | undefined, fallback: string | undefined): string | undefined {
  const trimmed = (message ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

/** What sign-out and a refused token clear besides the credentials. */
export interface SkdAuthLocalData {
  clearSyncHiveExceptPending(): Promise<void>;
}
export interface SkdAuthSyncData {
  clearAll(): Promise<void>;
}

type Channel = Pick<SkdProtoCubit, 'authService' | 'userService' | 'organizationService' | 'openChannel' | 'setToken' | 'clearToken'>;

/** Signs the controller in and out; the only writer of the token the channel puts on every call. */
export class SkdAuthCubit extends StateHolder<SkdAuthState> {
  private readonly stopWatchingReachability: () => void;
  private recheck: Promise<SkdAuthStatus> | undefined;
  /** Before this instant (microseconds) an answer of the server starts no new token check. */
  private recheckNotBeforeMicros = 0n;

  constructor(
    private readonly proto: Channel,
    private readonly hiveBoxes: SkdAuthLocalData,
    private readonly sync: SkdAuthSyncData,
    private readonly localStorage: LocalStorage,
    reachability?: SkdAuthReachability,
    private readonly checkTimeLimitMs: number = tokenCheckTimeLimitMs,
    private readonly clock: Clock = systemClock,
  ) {
    super(SkdAuthState.initial);
    this.stopWatchingReachability = reachability?.subscribeAnswers(() => void this.recheckPendingToken()) ?? (() => {});
  }

  /** Checks a token that could not be checked before; one check at a time, none when nothing waits. */
  recheckPendingToken(): Promise<SkdAuthStatus> {
    const { status, token, tokenCheckPending } = this.state;
    if (status !== SkdAuthStatus.authenticated || !tokenCheckPending || token === undefined) return Promise.resolve(status);
    if (this.recheck === undefined && this.clock.nowMicros() < this.recheckNotBeforeMicros) return Promise.resolve(status);
    this.recheck ??= this.checkToken(token).finally(() => (this.recheck = undefined));
    return this.recheck;
  }

  override async close(): Promise<void> {
    this.stopWatchingReachability();
    await super.close();
  }

  async sendLoginCodeByEmail(email: string): Promise<SendLoginCodeByEmailResponse | undefined> {
    this.change({ loading: true });
    try {
      const client = await this.client((p) => p.authService);
      const response = await client?.sendLoginCodeByEmail(create(SendLoginCodeByEmailRequestSchema, { email }));
      if (response?.success === true) this.change({ loading: false });
      else this.change({ loading: false, errorMessage: response ? response.errorMessage : noConnectionMessage });
      return response;
    } catch (error) {
      this.change({ loading: false, errorMessage: requestFailureText(error) });
      return undefined;
    }
  }

  async loginByEmailCode(code: string, email: string): Promise<LoginByEmailCodeResponse | undefined> {
    this.change({ loading: true });
    try {
      const client = await this.client((p) => p.authService);
      const response = await client?.loginByEmailCode(create(LoginByEmailCodeRequestSchema, { email, code }));
      const answer = response && readEnvelope(response, 'accessToken');
      if (!answer || answer.kind === 'refused') {
        this.change({ loading: false, errorMessage: answer ? answer.error.serverMessage : noConnectionMessage });
        return response;
      }
      const accessToken = answer.kind === 'result' ? answer.value : '';
      await this.forgetAnotherUsersData(accessToken);
      if (accessToken.trim() !== '') await this.localStorage.writeSkdJwtToken(accessToken.trim());
      const signInEmail = email.trim();
      await this.localStorage.writeSkdSignInEmail(signInEmail);
      await this.localStorage.deleteSkdTokenRefused();
      this.change({ loading: false, token: accessToken, status: SkdAuthStatus.authenticated, tokenCheckPending: false, signInEmail });
      return response;
    } catch (error) {
      this.change({ loading: false, errorMessage: requestFailureText(error) });
      return undefined;
    }
  }

  async loginByLinkToken(token: string): Promise<SkdAuthStatus> {
    this.change({ loading: true });
    try {
      const authClient = await this.client((p) => p.authService);
      const response = await authClient?.loginByLink(create(LoginByLinkRequestSchema, { loginLinkToken: token }));
      const answer = response && readEnvelope(response, 'accessToken');
      if (!answer || answer.kind === 'refused') {
        this.change({ loading: false, errorMessage: answer ? refusalText(answer.error.serverMessage, linkLoginFailedMessage) : noConnectionMessage });
        return this.state.status;
      }
      const accessToken = answer.kind === 'result' ? answer.value : '';
      await this.forgetAnotherUsersData(accessToken);
      return await this.checkToken(accessToken);
    } catch (error) {
      this.change({ loading: false, errorMessage: requestFailureText(error) });
      return SkdAuthStatus.authUnknown;
    }
  }

  /** Known before `checkLocalToken` has read anything: false when surely no token is stored. */
  get mayHoldStoredToken(): boolean {
    return this.localStorage.mayHoldSkdJwtToken();
  }

  async checkLocalToken(): Promise<SkdAuthStatus> {
    try {
      const signInEmail = ((await this.localStorage.getSkdSignInEmail()) ?? '').trim();
      if (signInEmail !== '' && this.state.signInEmail === '') this.change({ signInEmail });
      const stored = ((await this.localStorage.getSkdJwtToken()) ?? '').trim();
      if (stored !== '') {
        // Taken on trust at once, as after an offline start: a reopened app draws the signed-in
        // screens without waiting for the server, and a refusal of the check signs out.
        this.change({ loading: false, status: SkdAuthStatus.authenticated, token: stored, tokenCheckPending: true });
        return await this.recheckPendingToken();
      }
      // Signed out by a refusal in an earlier run: the sign-in screen says so again.
      const refused = await this.localStorage.getSkdTokenRefused();
      this.change({ loading: false, status: SkdAuthStatus.unauthenticated, token: undefined, errorMessage: refused ? unauthenticatedMessage : undefined });
      return SkdAuthStatus.unauthenticated;
    } catch (error) {
      this.change({ loading: false, status: SkdAuthStatus.authUnknown, errorMessage: failureText(error) });
      return SkdAuthStatus.authUnknown;
    }
  }

  async checkToken(token: string): Promise<SkdAuthStatus> {
    this.change({ loading: true });
    const trimmed = token.trim();
    try {
      const userClient = await this.client((p) => p.userService);
      if (!userClient) {
        this.change({ loading: false, status: SkdAuthStatus.unauthenticated, token: undefined, tokenCheckPending: false });
        return SkdAuthStatus.unauthenticated;
      }
      const answer = await userClient.getCurrentUserInfo(create(GetCurrentUserInfoRequestSchema), {
        headers: { 'auth-token': token },
        timeoutMs: this.checkTimeLimitMs,
      });
      const user = readEnvelope(answer);
      // An answer that is no success vouches for nobody, yet refuses nothing either (16 and 7 do).
      if (user.kind !== 'result') {
        const message = user.kind === 'refused' ? user.error.serverMessage : user.message;
        return await this.tokenUndecided(trimmed, refusalText(message, authUnknownMessage));
      }
      await this.localStorage.writeSkdJwtToken(trimmed);
      await this.localStorage.writeSkdUserId(String(user.value.id ?? 0n));
      await this.localStorage.deleteSkdTokenRefused();
      this.change({ loading: false, token: trimmed, status: SkdAuthStatus.authenticated, tokenCheckPending: false });
      const contactsClient = await this.client((p) => p.organizationService);
      if (contactsClient) {
        const contacts = await contactsClient.getOrganizationContacts(create(GetOrganizationContactsRequestSchema));
        this.change({ organizationContacts: contacts });
      } else {
        this.change({});
      }
      return SkdAuthStatus.authenticated;
    } catch (error) {
      return this.tokenCheckFailed(error, trimmed);
    }
  }

  /** Signing out by hand forgets the e-mail too: the next one to sign in on this device may be someone else. */
  async logout(): Promise<void> {
    await this.localStorage.deleteSkdJwtToken();
    await this.localStorage.deleteSkdUserId();
    await this.localStorage.deleteSkdSignInEmail();
    await this.localStorage.deleteSkdTokenRefused();
    // the synchronisation first: from then on a running cycle writes nothing, not even its success time
    await this.sync.clearAll().catch(() => {});
    await this.hiveBoxes.clearSyncHiveExceptPending().catch(() => {});
    this.change({ loading: false, status: SkdAuthStatus.unauthenticated, token: undefined, tokenCheckPending: false, signInEmail: '' });
  }

  private async tokenCheckFailed(error: unknown, token: string): Promise<SkdAuthStatus> {
    if (error instanceof ConnectError && (error.code === Code.Unauthenticated || error.code === Code.PermissionDenied)) {
      return this.tokenRefused(unauthenticatedMessage);
    }
    if (isConnectionFailure(error) && token !== '') {
      // Not refused, only not asked: the controller works on from the local copy meanwhile.
      await this.localStorage.writeSkdJwtToken(token);
      this.change({
        loading: false,
        status: SkdAuthStatus.authenticated,
        token,
        tokenCheckPending: true,
        errorMessage: noConnectionMessage,
      });
      return SkdAuthStatus.authenticated;
    }
    const message = error instanceof ConnectError ? error.rawMessage || authUnknownMessage : failureText(error);
    this.change({ loading: false, status: SkdAuthStatus.authUnknown, errorMessage: message });
    return SkdAuthStatus.authUnknown;
  }

  /**
   * The server answered without a user: the token stays and no user is stored; the controller
   * works on from the local copy and the token is asked about again a little later.
   */
  private async tokenUndecided(token: string, message: string | undefined): Promise<SkdAuthStatus> {
    if (token === '') {
      this.change({ loading: false, status: SkdAuthStatus.authUnknown, errorMessage: message });
      return SkdAuthStatus.authUnknown;
    }
    this.recheckNotBeforeMicros = this.clock.nowMicros() + BigInt(undecidedTokenRecheckGapMs) * 1000n;
    await this.localStorage.writeSkdJwtToken(token);
    this.change({ loading: false, status: SkdAuthStatus.authenticated, token, tokenCheckPending: true, errorMessage: message });
    return SkdAuthStatus.authenticated;
  }

  /** The server refused the token: it is deleted; the user id, the e-mail and the local database stay. */
  private async tokenRefused(message: string | undefined): Promise<SkdAuthStatus> {
    await this.localStorage.deleteSkdJwtToken();
    await this.localStorage.writeSkdTokenRefused();
    this.change({ loading: false, status: SkdAuthStatus.unauthenticated, token: undefined, tokenCheckPending: false, errorMessage: message });
    await this.hiveBoxes.clearSyncHiveExceptPending().catch(() => {});
    return SkdAuthStatus.unauthenticated;
  }

  /**
   * When the new token belongs to another user than the one stored on this device (or its owner
   * cannot be told), signs out first: the previous user's local data goes, the queue stays.
   */
  private async forgetAnotherUsersData(accessToken: string): Promise<void> {
    const storedUserId = await this.localStorage.getSkdUserId();
    if (storedUserId === undefined) return;
    const answer = await this.currentUserInfo(accessToken).catch(() => undefined);
    const user = answer && readEnvelope(answer);
    const userId = user?.kind === 'result' ? String(user.value.id ?? 0n) : undefined;
    if (storedUserId !== userId) await this.logout();
  }

  private async currentUserInfo(token: string): Promise<GetCurrentUserInfoResponse | undefined> {
    const client = await this.client((p) => p.userService);
    return client?.getCurrentUserInfo(create(GetCurrentUserInfoRequestSchema), { headers: { 'auth-token': token } });
  }

  /** A client of the service, opening the channel once when there is none. */
  private async client<C>(pick: (proto: Channel) => C | undefined): Promise<C | undefined> {
    const client = pick(this.proto);
    if (client) return client;
    await this.proto.openChannel();
    return pick(this.proto);
  }

  /** Publishes the change and hands the token to the channel owner. */
  private change(change: SkdAuthChange): void {
    const before = this.state;
    this.emit(this.state.copyWith(change));
    if (this.state === before) return;
    if (this.state.status === SkdAuthStatus.authenticated) this.proto.setToken(this.state.token);
    else if (this.state.status === SkdAuthStatus.unauthenticated) this.proto.clearToken();
  }
}
