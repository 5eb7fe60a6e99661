import { useEffect, useRef } from 'react';
import type { SkdResultClass } from '../../data/cubit/skd_sync/skd_shift_results_cubit';
import { SkdProviders, useProvider } from '../../providers';

/**
 * Writes the result this screen shows into the shift results, once when it is first shown (at the
 * check point chosen then) and again whenever it changes (registered, forced, re-decided).
 */
export function useShiftResultRecord(result: {
  ticketNumber: string;
  ticketNumberScanned: boolean;
  hashedBarcodeNumber: string | undefined;
  resultClass: SkdResultClass;
  registered: boolean;
  forced: boolean;
}): void {
  const shift = useProvider(SkdProviders.skdShiftResultsCubit);
  const check = useProvider(SkdProviders.skdVisitorCheckPriorityCubit);
  const key = useRef<number | undefined>(undefined);
  const { ticketNumber, ticketNumberScanned, hashedBarcodeNumber, resultClass, registered, forced } = result;
  useEffect(() => {
    if (key.current !== undefined) {
      shift.changed(key.current, { resultClass, registered, forced });
      return;
    }
    const { actionEvent, entryPointRepresent, zone } = check.state;
    // A result outside a session (no check point) is not part of a shift.
    if (actionEvent?.id === undefined) return;
    key.current = shift.shown({
      actionEventId: actionEvent.id,
      entryPoint: entryPointRepresent,
      zoneId: zone?.id,
      ticketNumber,
      ticketNumberScanned,
      hashedBarcodeNumber,
      resultClass,
      registered,
      forced,
    });
  }, [shift, check, ticketNumber, ticketNumberScanned, hashedBarcodeNumber, resultClass, registered, forced]);
}
