import type { ScreenCapture } from '../screen_capture';

/** Screen capture where there is no screen (tests, command-line tools): never a picture. */
export class NodeScreenCapture implements ScreenCapture {
  async capturePng(_pixelRatio: number): Promise<Uint8Array | undefined> {
    return undefined;
  }
}
