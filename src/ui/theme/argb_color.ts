/** A colour as a 32-bit ARGB value (alpha in the top byte), as the design tokens give them. */
export type Argb = number;

function channel(argb: Argb, shift: number): number {
  return Math.floor(argb / 2 ** shift) % 256;
}

/** The alpha, red, green and blue channels (0–255) of a colour. */
export function argbChannels(argb: Argb): { a: number; r: number; g: number; b: number } {
  return { a: channel(argb, 24), r: channel(argb, 16), g: channel(argb, 8), b: channel(argb, 0) };
}

/** The colour from its four channels (each clamped to 0–255 and rounded). */
function argbFromChannels(a: number, r: number, g: number, b: number): Argb {
  const c = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return c(a) * 2 ** 24 + c(r) * 2 ** 16 + c(g) * 2 ** 8 + c(b);
}

/** The same colour with another alpha (0–255). */
export function withAlpha(argb: Argb, alpha: number): Argb {
  const { r, g, b } = argbChannels(argb);
  return argbFromChannels(alpha, r, g, b);
}

/** The colour at `opacity` (0–1) of full strength, as used for pressed tints. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  return withAlpha(argb, opacity * 255);
}

/** CSS text of a colour: `#rrggbb` when opaque, `rgba(…)` otherwise (alpha to 4 decimals). */
export function argbToCss(argb: Argb): string {
  const { a, r, g, b } = argbChannels(argb);
  if (a === 255) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** Linear blend of two colours per channel, `t` = 0 gives `from`, 1 gives `to`. */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  const x = argbChannels(from);
  const y = argbChannels(to);
  const mix = (p: number, q: number) => p + (q - p) * t;
  return argbFromChannels(mix(x.a, y.a), mix(x.r, y.r), mix(x.g, y.g), mix(x.b, y.b));
}
