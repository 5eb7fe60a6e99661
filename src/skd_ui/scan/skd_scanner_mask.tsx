import { type PointerEvent, useRef } from 'react';
import { TextUI } from '../../ui/widgets/text_ui';
import { cornerHandleOrigin, type ScanCorner, type ScanCutout } from './skd_scan_rules';

const corners: ScanCorner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/** One corner mark: a quarter circle of radius 24 continued by two 32-unit strokes along the edges. */
function cornerPath(corner: ScanCorner, c: ScanCutout): string {
  const r = 24;
  const s = 32;
  const left = c.left;
  const right = c.left + c.width;
  const top = c.top;
  const bottom = c.top + c.height;
  switch (corner) {
    case 'topLeft':
      return `M ${left} ${top + r + s} L ${left} ${top + r} A ${r} ${r} 0 0 1 ${left + r} ${top} L ${left + r + s} ${top}`;
    case 'topRight':
      return `M ${right - r - s} ${top} L ${right - r} ${top} A ${r} ${r} 0 0 1 ${right} ${top + r} L ${right} ${top + r + s}`;
    case 'bottomRight':
      return `M ${right} ${bottom - r - s} L ${right} ${bottom - r} A ${r} ${r} 0 0 1 ${right - r} ${bottom} L ${right - r - s} ${bottom}`;
    case 'bottomLeft':
      return `M ${left + r + s} ${bottom} L ${left + r} ${bottom} A ${r} ${r} 0 0 1 ${left} ${bottom - r} L ${left} ${bottom - r - s}`;
  }
}

/** The corner marks of the scan window. */
function _SkdScanCornersPainter(props: { cutout: ScanCutout; width: number; height: number }) {
  return (
    <svg className="skd-scan-corners" width={props.width} height={props.height} aria-hidden="true">
      {corners.map((corner) => (
        <path key={corner} d={cornerPath(corner, props.cutout)} fill="none" stroke="#fff" strokeWidth={3} strokeLinecap="round" />
      ))}
    </svg>
  );
}

/** An invisible 48×48 drag area at a corner; reports each move as (dx, dy). */
function SkdCornerResizeHandle(props: { corner: ScanCorner; cutout: ScanCutout; onDrag: (corner: ScanCorner, dx: number, dy: number) => void }) {
  const last = useRef<{ x: number; y: number } | undefined>(undefined);
  const origin = cornerHandleOrigin(props.corner, props.cutout);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    last.current = { x: e.clientX, y: e.clientY };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const from = last.current;
    if (!from) return;
    last.current = { x: e.clientX, y: e.clientY };
    props.onDrag(props.corner, e.clientX - from.x, e.clientY - from.y);
  };
  const up = () => (last.current = undefined);
  return (
    <div
      className="skd-scan-resize-handle"
      data-testid={`scan-corner-${props.corner}`}
      style={{ left: origin.x, top: origin.y }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    />
  );
}

/** Darkens the picture outside the scan window, draws its corners, the hint and the resize areas. */
export function _SkdScannerMask(props: {
  cutout: ScanCutout;
  width: number;
  height: number;
  hint: string;
  onDrag: (corner: ScanCorner, dx: number, dy: number) => void;
}) {
  const { cutout: c, width, height } = props;
  const shade = 'rgba(0, 0, 0, 0.5)';
  const bands = [
    { left: 0, top: 0, width, height: c.top },
    { left: 0, top: c.top + c.height, width, height: height - c.top - c.height },
    { left: 0, top: c.top, width: c.left, height: c.height },
    { left: c.left + c.width, top: c.top, width: width - c.left - c.width, height: c.height },
  ];
  return (
    <div className="skd-scan-mask" data-testid="scan-mask">
      {bands.map((b, i) => (
        <div key={i} className="skd-scan-band" style={{ ...b, background: shade }} />
      ))}
      <div
        className="skd-scan-window"
        data-testid="scan-window"
        style={{ left: c.left, top: c.top, width: c.width, height: c.height }}
      />
      <_SkdScanCornersPainter cutout={c} width={width} height={height} />
      <div className="skd-scan-hint" style={{ top: c.top + c.height + 16 }}>
        <TextUI as="div" text={props.hint} style="textBaseBold" color={0xffffffff} align="center" testId="scan-hint" />
      </div>
      {corners.map((corner) => (
        <SkdCornerResizeHandle key={corner} corner={corner} cutout={c} onDrag={props.onDrag} />
      ))}
    </div>
  );
}
