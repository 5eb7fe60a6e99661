import type { EpochMicros } from '../../../utils/instant';
import { SkdProtoStatus } from '../proto/skd_proto_state';
import { StateRecord } from '../state_record';

/** What the status panel shows about the installation and the server connection. */
export class SkdServerStatusState extends StateRecord<SkdServerStatusState> {
  readonly appVersion: string = 'unknown';
  readonly deviceId: string = '-';
  readonly fid: string = '-';
  readonly lastUpdate: EpochMicros | undefined = undefined;
  readonly protoConnectionState: SkdProtoStatus | undefined = undefined;
  /** The server took a call and did not answer it in time; nothing answered since. */
  readonly serverNotAnswering: boolean = false;

  static readonly initial = Object.freeze(new SkdServerStatusState());
}

export enum SkdConnectionStatus {
  connected = 'connected',
  connecting = 'connecting',
  disconnected = 'disconnected',
}

export interface SkdConnectionStatusView {
  status: SkdConnectionStatus;
  title: string;
  /** ARGB */
  dotColor: number;
  /** ARGB */
  ringColor: number;
}

const connected: SkdConnectionStatusView = {
  status: SkdConnectionStatus.connected,
  title: 'Соединение с сервером установлено',
  dotColor: 0xff4aae1f,
  ringColor: 0xfff1f9e6,
};
const connecting: SkdConnectionStatusView = {
  status: SkdConnectionStatus.connecting,
  title: 'Соединение с сервером устанавливается',
  dotColor: 0xff7cd3ff,
  ringColor: 0xffeaf7ff,
};
const disconnected: SkdConnectionStatusView = {
  status: SkdConnectionStatus.disconnected,
  title: 'Нет соединения с сервером',
  dotColor: 0xffe5535e,
  ringColor: 0xfffde2e4,
};

const notAnswering: SkdConnectionStatusView = { ...disconnected, title: 'Сервер не отвечает' };

/** The connection status shown for a channel state; a server that hangs is no connection either. */
export function connectionStatusView(state: SkdProtoStatus | undefined, serverNotAnswering = false): SkdConnectionStatusView {
  if (serverNotAnswering) return notAnswering;
  switch (state) {
    case SkdProtoStatus.channelConnected:
    case SkdProtoStatus.channelInitialized:
      return connected;
    case SkdProtoStatus.channelChecking:
    case SkdProtoStatus.channelOpening:
    case SkdProtoStatus.serverInitializing:
      return connecting;
    default:
      return disconnected;
  }
}
