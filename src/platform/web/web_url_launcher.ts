import type { UrlLauncher } from '../url_launcher';

/**
 * Opens addresses from the browser. Telephone and e-mail addresses go through a link click, which
 * hands them to the dialler or mail app and leaves the page where it is; web addresses open in a
 * new tab (or the app registered for them). Other schemes are refused.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async launch(uri: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      return false;
    }
    if (url.protocol === 'tel:' || url.protocol === 'mailto:') return this.clickLink(url.href);
    if (url.protocol === 'https:') return this.openWindow(url.href);
    return false;
  }

  private clickLink(href: string): boolean {
    const doc = this.win.document;
    const link = doc.createElement('a');
    link.href = href;
    link.rel = 'noopener';
    link.hidden = true;
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    // The browser says nothing about whether an app took the address.
    return true;
  }

  private openWindow(href: string): boolean {
    // A blocked pop-up gives null: that is the one failure the browser reports.
    const opened = this.win.open(href, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}
