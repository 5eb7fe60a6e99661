/** Screen-size classes by the diagonal in logical pixels. */
export type DeviceType = 'phone' | 'phablet' | 'tablet' | 'larger';

/** Layout class: `mobile` for phones in portrait, `web` for everything wider. */
export type ScreenResolution = 'mobile' | 'web';

/** The part of a screen context the device helpers read: the screen size in logical pixels. */
export interface ScreenContext {
  readonly width: number;
  readonly height: number;
}

/** The device type of a screen of this size. */
export function deviceTypeOf(ctx: ScreenContext): DeviceType {
  const diagonal = Math.sqrt(ctx.width * ctx.width + ctx.height * ctx.height);
  if (diagonal < 700) return 'phone';
  if (diagonal < 1100) return 'phablet';
  if (diagonal < 1500) return 'tablet';
  return 'larger';
}

/** Portrait unless the screen is wider than high. */
export function isPortrait(ctx: ScreenContext): boolean {
  return ctx.width <= ctx.height;
}

/** `mobile` for a portrait phone or phablet narrower than 700, `web` otherwise. */
export function screenResolutionOf(ctx: ScreenContext): ScreenResolution {
  const type = deviceTypeOf(ctx);
  return ctx.width < 700 && (type === 'phone' || type === 'phablet') && isPortrait(ctx) ? 'mobile' : 'web';
}

/** Device helpers on a screen context. */
export const ContextExtension = {
  width: (ctx: ScreenContext): number => ctx.width,
  deviceType: deviceTypeOf,
  screenResolution: screenResolutionOf,
};
