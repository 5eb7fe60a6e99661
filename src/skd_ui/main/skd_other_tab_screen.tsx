import { useState } from 'react';
import './skd_other_tab_screen.css';

export const otherTabTitle = 'Приложение открыто в другой вкладке или окне';
export const otherTabExplanation =
  'Работать можно только в одном месте: там хранятся проходы и идёт синхронизация. Откройте приложение здесь, и в другой вкладке оно остановится.';
export const takeOverLabel = 'Открыть здесь';

/**
 * Shown instead of the app while another tab or window of it owns the local database; the
 * take-over moves the work here. It needs nothing of the app: the app has not started.
 */
export function SkdOtherTabScreen(props: { onTakeOver: () => void }) {
  const [taking, setTaking] = useState(false);
  return (
    <main className="skd-other-tab" role="alert" data-testid="skd-other-tab-screen">
      <h1>{otherTabTitle}</h1>
      <p>{otherTabExplanation}</p>
      <button
        type="button"
        disabled={taking}
        onClick={() => {
          setTaking(true);
          props.onTakeOver();
        }}
        data-testid="take-over"
      >
        {takeOverLabel}
      </button>
    </main>
  );
}
