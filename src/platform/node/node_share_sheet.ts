import type { ShareRect, SharedFile, ShareSheet, ShareStatus } from '../share_sheet';

/** The share sheet where there is none: sharing is unavailable; what was offered is kept. */
export class NodeShareSheet implements ShareSheet {
  readonly offered: { file: SharedFile; origin: ShareRect }[] = [];

  async shareFile(file: SharedFile, origin: ShareRect): Promise<ShareStatus> {
    this.offered.push({ file, origin });
    return 'unavailable';
  }
}
