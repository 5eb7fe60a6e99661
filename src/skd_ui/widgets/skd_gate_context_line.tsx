import { connectionStatusView, SkdConnectionStatus } from '../../data/cubit/skd_server_status/skd_server_status_state';
import { SkdProviders, useProvider } from '../../providers';
import { useCubit } from '../../ui/use_cubit';
import { TextUI } from '../../ui/widgets/text_ui';
import { gateContextText } from './skd_gate_context_rules';
import './skd_gate_context_line.css';

/**
 * Where the controller checks, in one line (session, zone, entry point), a mark when no entry point
 * is named (the passes then record none), and when the device is offline a small mark with the
 * number of passes waiting for upload.
 */
export function SkdGateContextLine(props: { color: number }) {
  const check = useProvider(SkdProviders.skdVisitorCheckPriorityCubit);
  const status = useProvider(SkdProviders.skdServerStatusCubit);
  const sync = useProvider(SkdProviders.skdSyncCubit);
  const text = useCubit(check, (s) => gateContextText(s.actionEvent, s.zone, s.entryPointRepresent));
  const offline = useCubit(status, (s) => connectionStatusView(s.protoConnectionState).status === SkdConnectionStatus.disconnected);
  const waiting = useCubit(sync, (s) => s.unsentEntryCount);
  const noEntryPoint = useCubit(check, (s) => s.actionEvent !== undefined && s.entryPointRepresent.trim() === '');
  return (
    <div className="skd-gate-context" data-testid="gate-context">
      <TextUI as="div" text={text} style="textXsRegular" color={props.color} testId="gate-context-text" />
      {noEntryPoint && (
        <span className="skd-gate-no-entry-point" data-testid="gate-no-entry-point">
          Точка входа не указана
        </span>
      )}
      {offline && (
        <span className="skd-gate-offline" data-testid="gate-offline" title="Нет связи с сервером">
          {`Нет связи · в очереди ${waiting}`}
        </span>
      )}
    </div>
  );
}
