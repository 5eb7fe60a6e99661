import { useLayoutEffect, useRef } from 'react';
import { argbToCss } from '../theme/argb_color';
import { useAppTheme, useFigmaTextTokens, useTextStyle } from '../theme/app_theme_ui';
import { tokenLineHeightPx, unitsToRem } from '../theme/figma_text_tokens';
import { DROP_DOWN_ROW_PADDING, type DropDownValueModelUI } from './drop_down_value_model_ui';

export interface SingleSelectionUIProps<T> {
  options: readonly DropDownValueModelUI<T>[];
  /** Caption of the selected option, marked in the list. */
  selectedName?: string;
  /** Rows visible before the list scrolls. */
  maxVisibleRows: number;
  onSelect: (option: DropDownValueModelUI<T>) => void;
}

/** The rows of a drop-down: each caption padded by 10 units, a row as high as its text plus 20. */
export function SingleSelectionUI<T>({ options, selectedName, maxVisibleRows, onSelect }: SingleSelectionUIProps<T>) {
  const { colorScheme } = useAppTheme();
  const tokens = useFigmaTextTokens();
  const text = useTextStyle('textBaseRegular');
  // The text line follows the text size, the padding does not.
  const rowHeight = `(${unitsToRem(tokenLineHeightPx(tokens.textBaseRegular))} + ${2 * DROP_DOWN_ROW_PADDING}px)`;
  const listRef = useRef<HTMLDivElement>(null);
  // Opens with the selected row in view (a time grid starting at 12:00 shows 12:00 at once).
  useLayoutEffect(() => {
    const list = listRef.current;
    const row = list?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (list && row) list.scrollTop = row.offsetTop - list.offsetTop;
    // Only when the list appears; later the controller's own scrolling is kept.
  }, []);
  return (
    <div ref={listRef} className="skd-dropdown-rows" role="listbox" style={{ maxHeight: `calc(${rowHeight} * ${maxVisibleRows})`, position: 'relative' }}>
      {options.map((o, i) => (
        <div
          key={`${i}:${o.name}`}
          role="option"
          aria-selected={o.name === selectedName}
          className="skd-dropdown-row"
          style={{
            ...text,
            padding: DROP_DOWN_ROW_PADDING,
            background: o.name === selectedName ? argbToCss(colorScheme.primaryContainer) : undefined,
          }}
          onClick={() => onSelect(o)}
        >
          {o.name}
        </div>
      ))}
    </div>
  );
}
