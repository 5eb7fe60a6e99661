/** Renders what the application shows into a PNG image. */
export interface ScreenCapture {
  /**
   * The PNG bytes of the application's repaint boundary at `pixelRatio` image pixels per
   * logical pixel, or undefined when no boundary is attached.
   */
  capturePng(pixelRatio: number): Promise<Uint8Array | undefined>;
}
