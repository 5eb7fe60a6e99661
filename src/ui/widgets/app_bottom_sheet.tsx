import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { screenResolutionOf } from '../../utils/extensions/context_extension';
import { argbToCss } from '../theme/argb_color';
import { useAppTheme } from '../theme/app_theme_ui';
import type { AppNavigator, AppRoute } from '../navigation/app_navigator';
import { pushOverlay } from './app_overlay_host_ui';
import { sheetDragOffset, shouldCloseSheetOnRelease } from './bottom_sheet_drag';
import { ButtonUI } from './button_ui';
import { useKeyboardInset } from './keyboard_visibility_builder';
import { TextUI } from './text_ui';
import { useScreenContext } from './use_screen_context';

export interface AppBottomSheetUIProps {
  title: string;
  subtitle?: string;
  /** The scrolling column of children. */
  children?: ReactNode;
  /** One custom scrolling child instead of the column (it scrolls by itself). */
  scrollChild?: ReactNode;
  /** A fixed area under the scrolling part. */
  bottom?: ReactNode;
  contentPadding?: number;
  /** Closing by the close mark, the backdrop, a drag or Escape. */
  onDismiss: () => void;
  testId?: string;
}

interface DragSample {
  readonly y: number;
  readonly t: number;
}

/**
 * The application's sheet: a modal bottom sheet on phones (closes by dragging down or the close
 * mark), a centred dialog on wider screens.
 */
export function AppBottomSheetUI(props: AppBottomSheetUIProps) {
  const { colorScheme } = useAppTheme();
  const screen = useScreenContext();
  const keyboard = useKeyboardInset();
  const asDialog = screenResolutionOf(screen) === 'web';
  const padding = props.contentPadding ?? 16;
  const sheetRef = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Where the finger went down, and its last few positions for the release velocity.
  const dragOrigin = useRef<number | undefined>(undefined);
  const samples = useRef<DragSample[] | undefined>(undefined);
  const { onDismiss } = props;

  // The keyboard (or a turn) shortened the screen: the field being typed in stays in view.
  useEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && sheetRef.current?.contains(focused)) focused.scrollIntoView({ block: 'nearest' });
  }, [screen.height, keyboard]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onDismiss();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDismiss]);

  const dragStart = (e: PointerEvent<HTMLDivElement>) => {
    if (asDialog || (e.target as Element).closest('button')) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    dragOrigin.current = e.clientY;
    setDragging(true);
    samples.current = [{ y: e.clientY, t: e.timeStamp }];
  };
  const dragMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = samples.current;
    if (s === undefined) return;
    s.push({ y: e.clientY, t: e.timeStamp });
    if (s.length > 5) s.shift();
    setDrag(sheetDragOffset(e.clientY - (dragOrigin.current ?? e.clientY)));
  };
  const dragEnd = (e: PointerEvent<HTMLDivElement>) => {
    const s = samples.current;
    const origin = dragOrigin.current;
    samples.current = undefined;
    dragOrigin.current = undefined;
    setDragging(false);
    if (s === undefined || origin === undefined) return;
    const first = s[0];
    const last = { y: e.clientY, t: e.timeStamp };
    const dt = last.t - first.t;
    const velocity = dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
    const height = sheetRef.current?.getBoundingClientRect().height ?? 0;
    if (shouldCloseSheetOnRelease(e.clientY - origin, height, velocity)) onDismiss();
    else setDrag(0);
  };

  return (
    <div className={asDialog ? 'skd-sheet-backdrop skd-sheet-backdrop-dialog' : 'skd-sheet-backdrop'} onClick={(e) => e.target === e.currentTarget && onDismiss()}>
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        data-testid={props.testId}
        className={asDialog ? 'skd-sheet skd-sheet-dialog' : 'skd-sheet skd-sheet-modal'}
        style={{
          background: argbToCss(colorScheme.surface),
          transform: drag > 0 ? `translateY(${drag}px)` : undefined,
          transition: dragging ? 'none' : undefined,
          marginBottom: asDialog ? undefined : keyboard,
          maxHeight: asDialog ? '90%' : `calc(${screen.height - keyboard}px * 0.95)`,
        }}
      >
        <div className="skd-sheet-header" onPointerDown={dragStart} onPointerMove={dragMove} onPointerUp={dragEnd} onPointerCancel={dragEnd} style={{ padding: `0 ${padding}px` }}>
          {!asDialog && <span className="skd-sheet-handle" style={{ background: argbToCss(colorScheme.outline) }} />}
          <div className="skd-sheet-title-row">
            <div className="skd-sheet-titles">
              <TextUI as="h2" text={props.title} style="textXlBold" />
              {props.subtitle !== undefined && <TextUI text={props.subtitle} style="textSRegular" color={colorScheme.onSurfaceVariant} as="div" />}
            </div>
            <ButtonUI kind="ghostIconOnly" theme="blackOutlined" size="m" icon="X" semanticLabel="Закрыть" onPress={() => onDismiss()} testId="sheet-close" />
          </div>
        </div>
        {props.scrollChild ?? (
          <div className="skd-sheet-body" style={{ padding: `8px ${padding}px ${props.bottom ? 8 : padding}px` }}>
            {props.children}
          </div>
        )}
        {props.bottom !== undefined && (
          <div className="skd-sheet-bottom" style={{ padding: `8px ${padding}px ${padding}px` }}>
            {props.bottom}
          </div>
        )}
      </div>
    </div>
  );
}

/** What a sheet's content gets: the function that closes the sheet with a value. */
export type SheetClose<T> = (value?: T) => void;

export interface ShowAppBottomSheetOptions<T> extends Omit<AppBottomSheetUIProps, 'onDismiss' | 'children' | 'scrollChild' | 'bottom'> {
  /** Route name when the sheet is shown as a navigator route. */
  routeName?: string;
  children?: (close: SheetClose<T>) => ReactNode;
  scrollChild?: (close: SheetClose<T>) => ReactNode;
  bottom?: (close: SheetClose<T>) => ReactNode;
}

/** Where sheets are shown: draws one and completes with the value it is closed with. */
export interface SheetHost {
  present<T>(render: (close: SheetClose<T>) => ReactNode, name?: string): Promise<T | undefined>;
}

/** Sheets over everything, through `AppOverlayHostUI`. */
export const overlaySheetHost: SheetHost = {
  present<T>(render: (close: SheetClose<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      let done = false;
      const close: SheetClose<T> = (value) => {
        if (done) return;
        done = true;
        remove();
        resolve(value);
      };
      const remove = pushOverlay(() => render(close));
    });
  },
};

/** Sheets as routes of the navigator, so that the route observer and a back gesture see them. */
export function navigatorSheetHost(navigator: AppNavigator<ReactNode>): SheetHost {
  return {
    present<T>(render: (close: SheetClose<T>) => ReactNode, name?: string): Promise<T | undefined> {
      let route: AppRoute<ReactNode> | undefined = undefined;
      const close: SheetClose<T> = (value) => {
        if (route !== undefined && navigator.contains(route)) navigator.popRoute(route, value);
      };
      const result = navigator.push<T>({ name, kind: 'sheet', content: render(close) });
      route = navigator.top;
      return result;
    },
  };
}

let defaultSheetHost: SheetHost = overlaySheetHost;

/** Sets where `showAppBottomSheet` shows sheets (the application hands in its navigator's host). */
export function setDefaultSheetHost(host: SheetHost): void {
  defaultSheetHost = host;
}

/**
 * Shows a sheet drawn by `render`, which draws `AppBottomSheetUI` itself: for a sheet whose title
 * changes while it is open. Completes with the value it was closed with.
 */
export function presentAppBottomSheet<T>(render: (close: SheetClose<T>) => ReactNode, routeName?: string): Promise<T | undefined> {
  return defaultSheetHost.present<T>(render, routeName);
}

/** Shows the application's sheet; completes with the value it was closed with (none when dismissed). */
export function showAppBottomSheet<T>(options: ShowAppBottomSheetOptions<T>, host: SheetHost = defaultSheetHost): Promise<T | undefined> {
  return host.present<T>(
    (close) => (
      <AppBottomSheetUI
        title={options.title}
        subtitle={options.subtitle}
        contentPadding={options.contentPadding}
        testId={options.testId}
        onDismiss={() => close(undefined)}
        scrollChild={options.scrollChild?.(close)}
        bottom={options.bottom?.(close)}
      >
        {options.children?.(close)}
      </AppBottomSheetUI>
    ),
    options.routeName,
  );
}
