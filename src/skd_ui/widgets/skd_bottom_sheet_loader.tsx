import { useEffect, useLayoutEffect, useRef } from 'react';
import { useNavigator, useRoute } from '../../ui/navigation/navigator_ui';
import { TextUI } from '../../ui/widgets/text_ui';

/**
 * The body of a loading sheet. One tick after it is first shown it starts the task; when the task
 * ends, well or not, it waits for the frame to end and closes its sheet if the sheet is still on
 * top. A failure then goes to `onError`; a sheet removed meanwhile leads to nothing more. With
 * `keepSheet` the sheet stays open and `onDone` shows the result in it instead.
 */
export function SkdBottomSheetLoader<T>(props: {
  task: () => Promise<T>;
  onDone?: (value: T) => void;
  onError?: (error: unknown) => void;
  keepSheet?: boolean;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const started = useRef(false);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    if (started.current) return;
    const tick = setTimeout(() => {
      started.current = true;
      const finish = (after: () => void) =>
        requestAnimationFrame(() => {
          if (!navigator.isCurrent(route)) return;
          if (latest.current.keepSheet !== true) navigator.popRoute(route);
          after();
        });
      latest.current.task().then(
        (value) => finish(() => latest.current.onDone?.(value)),
        (error: unknown) => finish(() => latest.current.onError?.(error)),
      );
    }, 0);
    return () => clearTimeout(tick);
  }, [navigator, route]);

  return (
    <div className="skd-sheet-loader" data-testid="sheet-loader">
      <TextUI as="p" text="Подождите, идёт загрузка статистики" style="textBaseRegular" />
      <div className="skd-linear-progress" role="progressbar" aria-label="Загрузка">
        <span />
      </div>
    </div>
  );
}
