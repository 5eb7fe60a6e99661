/*
 * Shows the outcome of a check as a drawn sign with its words. The look supplies the symbol name,
 * the colours and the outdoor flag; the name picks a path, stroked in the look's background colour
 * so that it seems cut out of the disc.
 */
import type { ReactNode } from 'react';
import { argbToCss } from '../../ui/theme/argb_color';
import { TextUI } from '../../ui/widgets/text_ui';
import type { SkdResultLook, SkdResultSymbol } from './skd_result_look';
import './skd_result_look.css';

/**
 * The Record type demands a drawing for each SkdResultSymbol. Coordinates fit the 48 by 48
 * viewBox, and colour and stroke width come from the enclosing group.
 */
const paths: Readonly<Record<SkdResultSymbol, ReactNode>> = {
  check: <path d="M13 25.5l7.5 7.5L35 16" />,
  cross: <path d="M15 15l18 18M33 15L15 33" />,
  question: (
    <>
      <path d="M17.5 18.5a6.5 6.5 0 1 1 9.5 5.8c-2 1-3 2.4-3 4.4v1.3" />
      <path d="M24 35.5v.5" />
    </>
  ),
  exclamation: <path d="M24 13v14M24 34.5v.5" />,
  exitArrow: <path d="M21 14h-5a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h5M27 18l6 6-6 6M33 24H20" />,
};

/** The large symbol of a result on a disc of the text colour, with the outcome in words beside it. */
export function SkdResultOutcome(props: { look: SkdResultLook; title: ReactNode }) {
  const { look } = props;
  // A false outdoor flag becomes undefined, so React omits the attribute instead of writing
  // "false".
  return (
    <div className="skd-result-outcome" data-outdoor={look.outdoor || undefined} data-testid="result-outcome">
      <svg
        className="skd-result-symbol"
        viewBox="0 0 48 48"
        role="img"
        aria-label={look.outcome}
        data-testid="result-symbol"
        data-symbol={look.symbol}
      >
        <circle cx="24" cy="24" r="24" fill={argbToCss(look.text)} />
        <g fill="none" stroke={argbToCss(look.background)} strokeWidth="4.5" strokeLinecap="round" strokeLinejoin="round">
          {paths[look.symbol]}
        </g>
      </svg>
      <div className="skd-result-outcome-texts">
        {props.title}
        <TextUI as="div" text={look.outcome} style={look.outdoor ? 'textLBold' : 'textBaseBold'} color={look.text} testId="result-outcome-text" />
      </div>
    </div>
  );
}
