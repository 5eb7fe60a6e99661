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
import type { LocalStorage } from '../../local_storage/local_storage';
import { failureText } from '../../logger/debug_log';
import type { SkdProtoCubit } from '../proto/skd_proto_cubit';
import { StateHolder } from '../state_holder';
import { SkdAuthState, SkdAuthStatus, type SkdAuthChange } from './skd_auth_state';

export const linkLoginFailedMessage = 'Авторизация не удалась';
export const unauthenticatedMessage = 'Unauthenticated';
export const authUnknownMessage = 'Auth unknown';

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
  constructor(
    private readonly proto: Channel,
    private readonly hiveBoxes: SkdAuthLocalData,
    private readonly sync: SkdAuthSyncData,
    private readonly localStorage: LocalStorage,
  ) {
    super(SkdAuthState.initial);
  }

  async sendLoginCodeByEmail(email: string): Promise<SendLoginCodeByEmailResponse | undefined> {
    this.change({ loading: true });
    try {
      const client = await this.client((p) => p.authService);
      const response = await client?.sendLoginCodeByEmail(create(SendLoginCodeByEmailRequestSchema, { email }));
      if (response?.success === true) this.change({ loading: false });
      else this.change({ loading: false, errorMessage: response?.errorMessage });
      return response;
    } catch (error) {
      this.change({ loading: false, errorMessage: failureText(error) });
      return undefined;
    }
  }

  async loginByEmailCode(code: string, email: string): Promise<LoginByEmailCodeResponse | undefined> {
    this.change({ loading: true });
    try {
      const client = await this.client((p) => p.authService);
      const response = await client?.loginByEmailCode(create(LoginByEmailCodeRequestSchema, { email, code }));
      if (response?.success !== true) {
        this.change({ loading: false, errorMessage: response?.result.case === 'errorMessage' ? response.result.value : undefined });
        return response;
      }
      const accessToken = response.result.case === 'accessToken' ? response.result.value : '';
      if (accessToken.trim() !== '') await this.localStorage.writeSkdJwtToken(accessToken.trim());
      this.change({ loading: false, token: accessToken, status: SkdAuthStatus.authenticated });
      return response;
    } catch (error) {
      this.change({ loading: false, errorMessage: failureText(error) });
      return undefined;
    }
  }

  async loginByLinkToken(token: string): Promise<SkdAuthStatus> {
    this.change({ loading: true });
    try {
      const authClient = await this.client((p) => p.authService);
      const response = await authClient?.loginByLink(create(LoginByLinkRequestSchema, { loginLinkToken: token }));
      if (response?.success !== true) {
        this.change({ loading: false, errorMessage: linkLoginFailedMessage });
        return this.state.status;
      }
      const accessToken = response.result.case === 'accessToken' ? response.result.value : '';
      const user = await this.currentUserInfo(accessToken);
      const storedUserId = await this.localStorage.getSkdUserId();
      const userId = user?.result.case === 'response' ? String(user.result.value.id ?? 0n) : undefined;
      // another user signing in on this device must not see the previous user's data
      if (storedUserId !== undefined && storedUserId !== userId) await this.logout();
      return await this.checkToken(accessToken);
    } catch (error) {
      this.change({ loading: false, errorMessage: failureText(error) });
      return SkdAuthStatus.authUnknown;
    }
  }

  async checkLocalToken(): Promise<SkdAuthStatus> {
    try {
      const stored = ((await this.localStorage.getSkdJwtToken()) ?? '').trim();
      if (stored !== '') return await this.checkToken(stored);
      this.change({ loading: false, status: SkdAuthStatus.unauthenticated, token: undefined });
      return SkdAuthStatus.unauthenticated;
    } catch (error) {
      this.change({ loading: false, status: SkdAuthStatus.authUnknown, errorMessage: failureText(error) });
      return SkdAuthStatus.authUnknown;
    }
  }

  async checkToken(token: string): Promise<SkdAuthStatus> {
    this.change({ loading: true });
    try {
      const userClient = await this.client((p) => p.userService);
      if (!userClient) {
        this.change({ loading: false, status: SkdAuthStatus.unauthenticated, token: undefined });
        return SkdAuthStatus.unauthenticated;
      }
      const user = await userClient.getCurrentUserInfo(create(GetCurrentUserInfoRequestSchema), {
        headers: { 'auth-token': token },
      });
      const trimmed = token.trim();
      const id = user.result.case === 'response' ? (user.result.value.id ?? 0n) : 0n;
      await this.localStorage.writeSkdJwtToken(trimmed);
      await this.localStorage.writeSkdUserId(String(id));
      this.change({ loading: false, token: trimmed, status: SkdAuthStatus.authenticated });
      const contactsClient = await this.client((p) => p.organizationService);
      if (contactsClient) {
        const contacts = await contactsClient.getOrganizationContacts(create(GetOrganizationContactsRequestSchema));
        this.change({ organizationContacts: contacts });
      } else {
        this.change({});
      }
      return SkdAuthStatus.authenticated;
    } catch (error) {
      return this.tokenCheckFailed(error);
    }
  }

  async logout(): Promise<void> {
    await this.localStorage.deleteSkdJwtToken();
    await this.localStorage.deleteSkdUserId();
    // the synchronisation first: from then on a running cycle writes nothing, not even its success time
    await this.sync.clearAll().catch(() => {});
    await this.hiveBoxes.clearSyncHiveExceptPending().catch(() => {});
    this.change({ loading: false, status: SkdAuthStatus.unauthenticated, token: undefined });
  }

  private async tokenCheckFailed(error: unknown): Promise<SkdAuthStatus> {
    if (error instanceof ConnectError && (error.code === Code.Unauthenticated || error.code === Code.PermissionDenied)) {
      await this.localStorage.deleteSkdJwtToken();
      this.change({ loading: false, status: SkdAuthStatus.unauthenticated, token: undefined, errorMessage: unauthenticatedMessage });
      await this.hiveBoxes.clearSyncHiveExceptPending().catch(() => {});
      return SkdAuthStatus.unauthenticated;
    }
    const message = error instanceof ConnectError ? error.rawMessage || authUnknownMessage : failureText(error);
    this.change({ loading: false, status: SkdAuthStatus.authUnknown, errorMessage: message });
    return SkdAuthStatus.authUnknown;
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
