import type { AppTelemetry } from '../../../platform/app_telemetry';
import { systemClock, type Clock } from '../../../platform/clock';
import type { PackageInfo } from '../../../platform/package_info';
import type { SkdProtoCubit } from '../proto/skd_proto_cubit';
import { StateHolder } from '../state_holder';
import type { SkdServerAnswerWatch } from './skd_server_answer_watch';
import { SkdServerStatusState } from './skd_server_status_state';

type Channel = Pick<SkdProtoCubit, 'state' | 'subscribe' | 'openChannel'>;
type Answers = Pick<SkdServerAnswerWatch, 'state' | 'subscribe'>;

/** Mirrors the channel state for the status panel, with version, device label and instance id. */
export class SkdServerStatusCubit extends StateHolder<SkdServerStatusState> {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly proto: Channel,
    private readonly packageInfo: PackageInfo,
    private readonly telemetry: AppTelemetry,
    private readonly clock: Clock = systemClock,
    answers?: Answers,
  ) {
    super(SkdServerStatusState.initial);
    this.mirror(proto.state.protoStatus);
    const a = proto.subscribe((state) => this.mirror(state.protoStatus));
    const follow = (serverNotAnswering: boolean) => this.emit(this.state.copyWith({ serverNotAnswering, lastUpdate: this.clock.nowMicros() }));
    if (answers?.state.notAnswering) follow(true);
    const b = answers?.subscribe((state) => {
      if (state.notAnswering !== this.state.serverNotAnswering) follow(state.notAnswering);
    });
    this.unsubscribe = () => {
      a();
      b?.();
    };
    void this.refreshStaticInfo();
  }

  async refreshStaticInfo(): Promise<void> {
    this.emit(this.state.copyWith({ appVersion: '-', deviceId: '-', fid: '-' }));
    const appVersion = await this.resolveAppVersion();
    const fid = await this.resolveFid();
    this.emit(this.state.copyWith({ appVersion, deviceId: 'ANDROID', fid }));
  }

  /** Opens the channel anew; the new channel states arrive through the subscription. */
  async refreshConnection(): Promise<void> {
    await this.proto.openChannel();
  }

  override async close(): Promise<void> {
    this.unsubscribe();
    await super.close();
  }

  private mirror(protoConnectionState: SkdServerStatusState['protoConnectionState']): void {
    this.emit(this.state.copyWith({ protoConnectionState, lastUpdate: this.clock.nowMicros() }));
  }

  private async resolveAppVersion(): Promise<string> {
    try {
      const info = await this.packageInfo.version();
      const version = info.version.trim();
      const build = info.buildNumber.trim();
      if (version === '') return 'unknown';
      return build === '' ? version : `${version}+${build}`;
    } catch {
      return 'unknown';
    }
  }

  private async resolveFid(): Promise<string> {
    try {
      const id = await this.telemetry.appInstanceId();
      return id === undefined || id.trim() === '' ? '-' : id;
    } catch {
      return '-';
    }
  }
}
