import { createClient, type Client, type Interceptor } from '@connectrpc/connect';
import type { DescService } from '@bufbuild/protobuf';
import { ActionEventGrpc } from '../../../gen/skd-proto/action_event/service_pb';
import { AuthGrpc } from '../../../gen/skd-proto/auth/service_pb';
import { OrganizationGrpc } from '../../../gen/skd-proto/organization/service_pb';
import { TicketGrpc } from '../../../gen/skd-proto/ticket/service_pb';
import { UserGrpc } from '../../../gen/skd-proto/user/service_pb';
import type { AppTelemetry } from '../../../platform/app_telemetry';
import type { ErrorToastPort } from '../../../platform/error_toast';
import type { RpcChannel, RpcTransportFactory } from '../../../platform/rpc_transport_factory';
import { ErrorInterceptor } from '../../interceptors/error_interceptor';
import { SkdJwtTokenInterceptor } from '../../interceptors/skd_jwt_token_interceptor';
import { appLogger, type AppLogger } from '../../logger/app_logger';
import { StateHolder } from '../state_holder';
import { SkdProtoState, SkdProtoStatus } from './skd_proto_state';

/** Deadline of every call. */
export const skdCallTimeoutMs = 240_000;

/** From this failed opening of the process on, each failure also publishes the error state. */
const skdChannelFailuresBeforeError = 15;

export interface SkdProtoCubitDependencies {
  transportFactory: RpcTransportFactory;
  telemetry: AppTelemetry;
  toast: ErrorToastPort;
  logger?: AppLogger;
  /** Observers of every call's answer, innermost (nearest the network). */
  observers?: readonly Interceptor[];
}

/** A state change: the state before and the one published. */
export interface SkdProtoChange {
  currentState: SkdProtoState;
  nextState: SkdProtoState;
}

/**
 * Owns the single RPC channel of the process: knows the environment in use, opens and replaces
 * the channel, and hands out clients of the five services with the call options, the token and
 * the error handling every call needs.
 */
export class SkdProtoCubit extends StateHolder<SkdProtoState> {
  private channel: RpcChannel | undefined;
  private lastState: SkdProtoState = SkdProtoState.initial;
  private heldToken: string | undefined;
  private readonly tokenListeners = new Set<() => void>();
  private failures = 0;
  private readonly logger: AppLogger;
  /** The opening started by the constructor. */
  readonly started: Promise<void>;

  constructor(private readonly deps: SkdProtoCubitDependencies) {
    super(SkdProtoState.initial);
    this.logger = deps.logger ?? appLogger;
    this.started = this.startInstance();
  }

  /** Failed openings since the process started; never reset. */
  get failedOpenings(): number {
    return this.failures;
  }

  get token(): string | undefined {
    return this.heldToken;
  }

  /** Written by the authentication controller only; later clients carry it. */
  setToken(token: string | undefined): void {
    const changed = token !== this.heldToken;
    this.heldToken = token;
    if (changed) for (const listener of [...this.tokenListeners]) listener();
  }

  clearToken(): void {
    this.setToken(undefined);
  }

  /** Calls `listener` after every change of the token (a sign-in, a sign-out); returns the unsubscribe. */
  onTokenChange(listener: () => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async startInstance(): Promise<void> {
    await this.openChannel();
  }

  /** Replaces the channel with a new one to the current environment; true when one was made. */
  async openChannel(): Promise<boolean> {
    try {
      const old = this.channel;
      this.channel = undefined;
      if (old) await old.close();
      const endpoint = this.state.serverHost.endpoint;
      this.channel = this.deps.transportFactory.createChannel(endpoint);
      this.emit(this.state.copyWith({ protoStatus: SkdProtoStatus.channelInitialized }));
      return true;
    } catch (error) {
      await this.reportOpeningFailure(error);
      this.emit(this.state.copyWith({ protoStatus: SkdProtoStatus.serverStarted }));
      this.failures += 1;
      if (this.failures >= skdChannelFailuresBeforeError) this.emit(SkdProtoState.error(this.state.serverHost));
      return false;
    }
  }

  /** Moves to the next environment (dev → stage → prod → dev) and reopens the channel. */
  changeServer(): void {
    this.emit(this.state.copyWith({ serverHost: this.state.serverHost.next }));
    void this.startInstance();
  }

  get ticketService(): Client<typeof TicketGrpc> | undefined {
    return this.client(TicketGrpc);
  }

  get actionEventService(): Client<typeof ActionEventGrpc> | undefined {
    return this.client(ActionEventGrpc);
  }

  get authService(): Client<typeof AuthGrpc> | undefined {
    return this.client(AuthGrpc);
  }

  get userService(): Client<typeof UserGrpc> | undefined {
    return this.client(UserGrpc);
  }

  get organizationService(): Client<typeof OrganizationGrpc> | undefined {
    return this.client(OrganizationGrpc);
  }

  /** Records the published state; the getters consult it. */
  protected onChange(change: SkdProtoChange): void {
    this.lastState = change.nextState;
  }

  protected override emit(next: SkdProtoState): void {
    const current = this.state;
    super.emit(next);
    if (this.state === next && current !== next) this.onChange({ currentState: current, nextState: next });
  }

  override async close(): Promise<void> {
    const channel = this.channel;
    this.channel = undefined;
    if (channel) await channel.close();
    await super.close();
  }

  private client<S extends DescService>(service: S): Client<S> | undefined {
    const channel = this.channel;
    if (this.lastState.protoStatus !== SkdProtoStatus.channelInitialized || !channel) return undefined;
    const interceptors: Interceptor[] = [
      new SkdJwtTokenInterceptor(this.heldToken).interceptor,
      new ErrorInterceptor(this.logger, this.deps.toast).interceptor,
      ...(this.deps.observers ?? []),
    ];
    return createClient(service, channel.transport({ interceptors, timeoutMs: skdCallTimeoutMs }));
  }

  private async reportOpeningFailure(error: unknown): Promise<void> {
    try {
      await this.deps.telemetry.recordNonFatal(error, error instanceof Error ? error.stack : undefined);
    } catch {
      // The report is best effort; the opening's own failure is what the state shows.
    }
  }
}
