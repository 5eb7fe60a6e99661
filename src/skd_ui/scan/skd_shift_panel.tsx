import { useState } from 'react';
import { lastShiftResults, shiftCounts } from '../../data/cubit/skd_sync/skd_shift_results_cubit';
import { SkdProviders, useProvider, useScreenPorts } from '../../providers';
import { argbToCss } from '../../ui/theme/argb_color';
import { useCubit } from '../../ui/use_cubit';
import { TextUI } from '../../ui/widgets/text_ui';
import { skdResultLook } from '../registration/skd_result_look';
import { openShiftResultHistory } from './skd_shift_result_history';
import './skd_shift_panel.css';

const symbolText = { check: '✓', cross: '✕', question: '?', exclamation: '!', exitArrow: '↗' } as const;

/**
 * The shift at a glance under the camera picture: today's admitted, refused and forced results of
 * this device at this check point, and the last five results (a tap opens a ticket's passes).
 */
export function SkdShiftPanel() {
  const { clock } = useScreenPorts();
  const check = useProvider(SkdProviders.skdVisitorCheckPriorityCubit);
  const shift = useProvider(SkdProviders.skdShiftResultsCubit);
  const results = useCubit(shift, (s) => s.results);
  const tallies = useCubit(shift, (s) => s.tallies);
  const checkPoint = useCubit(check, (s) => (s.actionEvent?.id === undefined ? undefined : { actionEventId: s.actionEvent.id, entryPoint: s.entryPointRepresent, zoneId: s.zone?.id }));
  const [opening, setOpening] = useState(false);
  if (checkPoint === undefined) return null;
  const counts = shiftCounts(tallies, checkPoint, clock.nowMicros());
  const last = lastShiftResults(results, checkPoint.actionEventId);
  const open = async (index: number) => {
    if (opening) return;
    setOpening(true);
    try {
      await openShiftResultHistory(check, last[index]!);
    } finally {
      setOpening(false);
    }
  };
  return (
    <div className="skd-shift-panel" data-testid="shift-panel">
      <div className="skd-shift-counts" data-testid="shift-counts" aria-label="Сегодня на этой точке с этого устройства">
        <TextUI text={`Пропущено ${counts.admitted}`} style="textXsBold" color={0xffffffff} testId="shift-admitted" />
        <TextUI text={`Отказано ${counts.refused}`} style="textXsBold" color={0xffffffff} testId="shift-refused" />
        <TextUI text={`Принудительно ${counts.forced}`} style="textXsBold" color={0xffffffff} testId="shift-forced" />
      </div>
      {last.length > 0 && (
        <div className="skd-shift-strip" role="list" aria-label="Последние результаты" data-testid="shift-strip">
          {last.map((r, i) => {
            const look = skdResultLook(r.resultClass, false);
            return (
              <button
                key={r.key}
                type="button"
                role="listitem"
                className="skd-shift-item"
                style={{ background: argbToCss(look.background) }}
                aria-label={`${look.outcome}, билет ${r.ticketNumber}: история проходов`}
                onClick={() => void open(i)}
                data-testid="shift-item"
                data-result-class={r.resultClass}
              >
                <span aria-hidden>{symbolText[look.symbol]}</span>
                <span className="skd-shift-item-number">{r.ticketNumber}</span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
