import { useState } from 'react';
import { SkdProviders, useLoadedProvider } from '../../providers';
import { unchangingState, useCubit } from '../../ui/use_cubit';
import { TextUI } from '../../ui/widgets/text_ui';
import { refusedEntryLine } from '../sync/skd_sync_refused_entries';
import { refusedEntriesNoticeHint, refusedEntriesNoticeTitle, refusedEntriesWarningTextColor } from './skd_refused_entries_texts';
import './skd_refused_entries_notice.css';

/** Before the core is made (the main screen of a signed-in start is drawn first): none known. */
const noneRefused = unchangingState<readonly never[]>(Object.freeze([]));

/** How many queued passes the server refused; a tap shows each one's reason. Nothing while there are none. */
export function SkdRefusedEntriesNotice() {
  const refused = useCubit(useLoadedProvider(SkdProviders.skdRefusedEntries) ?? noneRefused);
  const [open, setOpen] = useState(false);
  const title = refusedEntriesNoticeTitle(refused.length);
  if (title === undefined) return null;
  return (
    <div className="skd-refused-entries-notice" role="status" data-testid="refused-entries-notice">
      <button type="button" aria-expanded={open} onClick={() => setOpen(!open)} data-testid="refused-entries-toggle">
        <TextUI as="div" text={title} style="textSMedium" color={refusedEntriesWarningTextColor} testId="refused-entries-title" />
        {!open && <TextUI as="div" text={refusedEntriesNoticeHint} style="textXsRegular" color={refusedEntriesWarningTextColor} />}
      </button>
      {open && (
        <ul className="skd-refused-entries-reasons" data-testid="refused-entries-reasons">
          {refused.map((entry) => (
            <li key={entry.entryId}>
              <TextUI text={refusedEntryLine(entry)} style="textXsRegular" color={refusedEntriesWarningTextColor} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
