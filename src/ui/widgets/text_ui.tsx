import type { CSSProperties, ReactNode } from 'react';
import type { Argb } from '../theme/argb_color';
import { useTextStyle } from '../theme/app_theme_ui';
import type { TextUIStyle } from '../theme/figma_text_tokens';

export interface TextUIProps {
  text: ReactNode;
  style?: TextUIStyle;
  color?: Argb;
  align?: 'left' | 'center' | 'right' | 'start' | 'end';
  /** Wraps onto further lines (default); false keeps one line. */
  wrap?: boolean;
  overflow?: 'clip' | 'ellipsis' | 'visible';
  maxLines?: number;
  className?: string;
  cssStyle?: CSSProperties;
  as?: 'span' | 'div' | 'p' | 'h1' | 'h2' | 'label';
  testId?: string;
  id?: string;
}

/** Text in one of the design's styles. */
export function TextUI({ text, style = 'textBaseRegular', color, align, wrap = true, overflow, maxLines, className, cssStyle, as = 'span', testId, id }: TextUIProps) {
  const token = useTextStyle(style, color);
  const css: CSSProperties = { ...token, margin: 0, textAlign: align, display: as === 'span' ? undefined : 'block' };
  if (!wrap) css.whiteSpace = 'nowrap';
  if (maxLines !== undefined && maxLines > 0) {
    css.display = '-webkit-box';
    css.WebkitBoxOrient = 'vertical';
    css.WebkitLineClamp = maxLines;
    css.overflow = 'hidden';
    css.overflowWrap = 'break-word';
  }
  if (overflow === 'ellipsis') {
    css.overflow = 'hidden';
    if (maxLines === undefined || maxLines === 1) css.textOverflow = 'ellipsis';
  } else if (overflow === 'clip') {
    css.overflow = 'hidden';
  }
  const Tag = as;
  return (
    <Tag id={id} className={className} style={{ ...css, ...cssStyle }} data-testid={testId}>
      {text}
    </Tag>
  );
}
