import { Code, ConnectError, type Transport } from '@connectrpc/connect';
import type { RpcTransportFactory } from '../platform/rpc_transport_factory';
import type { SkdProtoCubit } from './cubit/proto/skd_proto_cubit';
import { SkdProtoStatus } from './cubit/proto/skd_proto_state';

type ChannelView = Pick<SkdProtoCubit, 'state' | 'subscribe' | 'openChannel'>;

/**
 * Whether the server answered the last call. Creating a channel does not connect, so the channel
 * state alone reads "connected" while the server is down; the outcome of real calls tells.
 */
export class RpcReachability {
  private reachable = true;
  private hanging = false;
  private readonly listeners = new Set<() => void>();
  private readonly answerListeners = new Set<() => void>();

  get isReachable(): boolean {
    return this.reachable;
  }

  /** The server took the last failed call and did not answer it in time. */
  get isHanging(): boolean {
    return this.hanging;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` after every call the server answered (with a result or a refusal). */
  subscribeAnswers(listener: () => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  /**
   * Records one call's outcome: any answer of the server counts as reachable; a deadline (the
   * server took the call and never answered) as unreachable, like a refused connection.
   */
  record(error: unknown | undefined): void {
    let next = this.reachable;
    let hanging = this.hanging;
    if (error === undefined) next = true;
    else if (error instanceof ConnectError) {
      // Cancelled calls (a channel replaced) say nothing about the server.
      if (error.code === Code.Canceled) return;
      next = error.code !== Code.Unavailable && error.code !== Code.DeadlineExceeded;
      if (!next) hanging = error.code === Code.DeadlineExceeded;
    }
    if (next) {
      hanging = false;
      for (const l of [...this.answerListeners]) l();
    }
    if (next === this.reachable && hanging === this.hanging) return;
    this.reachable = next;
    this.hanging = hanging;
    for (const l of [...this.listeners]) l();
  }

  /** A caller gave up waiting for an answer: the same as a deadline. */
  noAnswerInTime(): void {
    this.record(new ConnectError('no answer in time', Code.DeadlineExceeded));
  }

  /** The factory whose transports report every unary call here. */
  observe(factory: RpcTransportFactory): RpcTransportFactory {
    return {
      createChannel: (endpoint) => {
        const channel = factory.createChannel(endpoint);
        return {
          baseUrl: channel.baseUrl,
          close: () => channel.close(),
          transport: (settings) => this.observed(channel.transport(settings)),
        };
      },
    };
  }

  /**
   * The channel owner as the status controller should see it: a channel that exists but whose
   * server did not answer the last call reads as `serverStarted` (no connection).
   */
  channelView(proto: ChannelView): ChannelView {
    const effective = () =>
      proto.state.protoStatus === SkdProtoStatus.channelInitialized && !this.reachable
        ? proto.state.copyWith({ protoStatus: SkdProtoStatus.serverStarted })
        : proto.state;
    return {
      get state() {
        return effective();
      },
      subscribe: (listener) => {
        const a = proto.subscribe(() => listener(effective()));
        const b = this.subscribe(() => listener(effective()));
        return () => {
          a();
          b();
        };
      },
      openChannel: () => proto.openChannel(),
    } as ChannelView;
  }

  private observed(transport: Transport): Transport {
    return {
      unary: (...args) =>
        transport.unary(...args).then(
          (response) => {
            this.record(undefined);
            return response;
          },
          (error: unknown) => {
            this.record(error);
            throw error;
          },
        ),
      stream: (...args) => transport.stream(...args),
    };
  }
}
