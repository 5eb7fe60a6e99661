import { useEffect, useRef, useState } from 'react';
import { argbToCss } from '../theme/argb_color';
import { useAppTheme, useTextStyle } from '../theme/app_theme_ui';
import { isPortrait } from '../../utils/extensions/context_extension';
import { DROP_DOWN_SEARCH_HEIGHT, dropDownVisibleRows, filterDropDownOptions, type DropDownValueModelUI } from './drop_down_value_model_ui';
import { useIsEnabled } from './enabled_provider_ui';
import { IconUI } from './icon_ui';
import { useKeyboardInset } from './keyboard_visibility_builder';
import { SingleSelectionUI } from './single_selection_ui';
import { useScreenContext } from './use_screen_context';

export interface DropDownTextFieldUIProps<T> {
  /** Caption of the selected option; the hint shows without one. */
  selectedName?: string;
  options: readonly DropDownValueModelUI<T>[];
  hint?: string;
  onChanged: (option: DropDownValueModelUI<T>) => void;
  /** Shows the search box above the rows. */
  enableSearch?: boolean;
  onSearchChanged?: (text: string) => void;
  onSearchCleared?: () => void;
  isEnabled?: boolean;
  /** Opens the list in the flow under the field instead of over what follows (inside sheets). */
  inlineList?: boolean;
  testId?: string;
  /** The id of the visible label that names the field. */
  labelledBy?: string;
}

/** A read-only field that opens a list of options under it, optionally with a search box. */
export function DropDownTextFieldUI<T>(props: DropDownTextFieldUIProps<T>) {
  const { colorScheme } = useAppTheme();
  const enabled = useIsEnabled(props.isEnabled);
  const screen = useScreenContext();
  const keyboard = useKeyboardInset();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const hasSelection = props.selectedName !== undefined;
  const text = useTextStyle('textBaseRegular', !enabled ? colorScheme.outline : hasSelection ? colorScheme.onSurface : colorScheme.onSurfaceVariant);
  const searchText = useTextStyle('textBaseRegular');
  const { onSearchCleared } = props;

  const close = () => {
    setOpen(false);
    // The next opening starts unfiltered, so the screen's search state is reset with it.
    if (search !== '') {
      setSearch('');
      onSearchCleared?.();
    }
  };

  useEffect(() => {
    if (!open) return;
    const outside = (e: Event) => {
      if (rootRef.current !== null && !rootRef.current.contains(e.target as Node)) close();
    };
    // A tap elsewhere, or typing elsewhere: the focus moved to another field without a tap
    // (the keyboard's next key), or a key went to a field that kept the focus.
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('focusin', outside, true);
    document.addEventListener('keydown', outside, true);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('focusin', outside, true);
      document.removeEventListener('keydown', outside, true);
    };
  });

  // When the list would not fit between the field and the keyboard, scroll the field up first.
  useEffect(() => {
    if (!open || fieldRef.current === null || cardRef.current === null) return;
    const field = fieldRef.current.getBoundingClientRect();
    const available = screen.height - keyboard - field.bottom;
    if (cardRef.current.offsetHeight + 8 > available) fieldRef.current.scrollIntoView({ block: 'start', behavior: 'smooth' });
  }, [open, keyboard, screen.height]);

  const rows = filterDropDownOptions(props.options, search);
  const maxRows = dropDownVisibleRows(!isPortrait(screen), keyboard > 0);
  const changeSearch = (value: string) => {
    setSearch(value);
    props.onSearchChanged?.(value);
  };

  return (
    <div className="skd-dropdown" ref={rootRef} data-testid={props.testId} data-open={open || undefined}>
      <div
        ref={fieldRef}
        role="combobox"
        aria-labelledby={props.labelledBy}
        aria-expanded={open}
        aria-disabled={!enabled || undefined}
        tabIndex={enabled ? 0 : -1}
        className="skd-dropdown-field"
        style={{
          border: `1px solid ${argbToCss(open ? colorScheme.primary : colorScheme.outline)}`,
          background: argbToCss(enabled ? colorScheme.surface : 0xfff1f1f1),
          cursor: enabled ? 'pointer' : 'default',
        }}
        onClick={() => enabled && (open ? close() : setOpen(true))}
        onKeyDown={(e) => enabled && (e.key === 'Enter' || e.key === ' ') && (open ? close() : setOpen(true))}
      >
        <span className="skd-dropdown-value" style={text}>
          {props.selectedName ?? props.hint ?? ''}
        </span>
        <IconUI icon="CaretDown" size="s" style={enabled ? 'neutral' : 'ghost'} cssStyle={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 150ms' }} />
      </div>
      {open && (
        <div ref={cardRef} className={props.inlineList ? 'skd-dropdown-card skd-dropdown-card-inline' : 'skd-dropdown-card'} style={{ background: argbToCss(colorScheme.surface) }}>
          {props.enableSearch && (
            <div className="skd-dropdown-search" style={{ height: DROP_DOWN_SEARCH_HEIGHT }}>
              <div className="skd-dropdown-search-box" style={{ border: `1px solid ${argbToCss(searchFocused ? colorScheme.primary : colorScheme.outline)}` }}>
                <IconUI icon="MagnifyingGlass" size="s" style="initial" />
                <input
                  className="skd-dropdown-search-input"
                  value={search}
                  placeholder={props.hint}
                  aria-label={props.hint ?? 'Поиск'}
                  style={searchText}
                  autoFocus
                  onChange={(e) => changeSearch(e.target.value)}
                  onFocus={() => setSearchFocused(true)}
                  onBlur={() => setSearchFocused(false)}
                />
                {searchFocused && (
                  <button
                    type="button"
                    className="skd-dropdown-search-clear"
                    aria-label="Очистить"
                    // Keeps the focus in the search box, so the mark stays where the finger is.
                    onPointerDown={(e) => e.preventDefault()}
                    onClick={() => {
                      setSearch('');
                      onSearchCleared?.();
                    }}
                  >
                    <IconUI icon="X" size="s" style="initial" />
                  </button>
                )}
              </div>
            </div>
          )}
          <SingleSelectionUI
            options={rows}
            selectedName={props.selectedName}
            maxVisibleRows={maxRows}
            onSelect={(o) => {
              close();
              props.onChanged(o);
            }}
          />
        </div>
      )}
    </div>
  );
}
