import { StateRecord } from '../state_record';
import { SkdServerHost } from './skd_server_host';

/** Where the channel stands. The channel owner publishes only `initial`, `channelInitialized` and `serverStarted`. */
export const SkdProtoStatus = {
  initial: 'initial',
  serverInitializing: 'serverInitializing',
  serverStarted: 'serverStarted',
  channelOpening: 'channelOpening',
  channelInitialized: 'channelInitialized',
  channelChecking: 'channelChecking',
  channelConnected: 'channelConnected',
} as const;
export type SkdProtoStatus = (typeof SkdProtoStatus)[keyof typeof SkdProtoStatus];

/** The last channel error. */
export const SkdProtoError = { noErrors: 'noErrors', channelOpenError: 'channelOpenError' } as const;
export type SkdProtoError = (typeof SkdProtoError)[keyof typeof SkdProtoError];

export const SkdServiceStatus = { initial: 'initial' } as const;
export type SkdServiceStatus = (typeof SkdServiceStatus)[keyof typeof SkdServiceStatus];

/** Immutable state of the channel owner. */
export class SkdProtoState extends StateRecord<SkdProtoState> {
  private constructor(
    readonly protoStatus: SkdProtoStatus,
    readonly serviceStatus: SkdServiceStatus,
    readonly serverHost: SkdServerHost,
    readonly protoError: SkdProtoError,
  ) {
    super();
    Object.freeze(this);
  }

  static readonly initial = new SkdProtoState(
    SkdProtoStatus.initial,
    SkdServiceStatus.initial,
    SkdServerHost.prod,
    SkdProtoError.noErrors,
  );

  /** The state published from the 15th failed opening on. */
  static error(serverHost: SkdServerHost): SkdProtoState {
    return new SkdProtoState(SkdProtoStatus.initial, SkdServiceStatus.initial, serverHost, SkdProtoError.channelOpenError);
  }

  /** Replaces the given fields, keeps `protoError`; `serviceStatus` is always `initial`. */
  override copyWith(patch: { protoStatus?: SkdProtoStatus; serverHost?: SkdServerHost }): SkdProtoState {
    return new SkdProtoState(
      patch.protoStatus ?? this.protoStatus,
      SkdServiceStatus.initial,
      patch.serverHost ?? this.serverHost,
      this.protoError,
    );
  }
}
