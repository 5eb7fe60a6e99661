import type { IncomingLinks } from '../incoming_links';

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Incoming links in the browser: the launch address, and links the installed app receives while
 * it runs (the Launch Handler API: the manifest asks to focus the running window). Once read, a
 * login link is taken out of the address bar so the token is neither shown nor reused on reload.
 */
export class WebIncomingLinks implements IncomingLinks {
  private readonly launchLink: string;

  constructor(
    private readonly win: Window = window,
    private readonly isLoginLink: (link: string) => boolean = () => false,
  ) {
    this.launchLink = win.location.href;
  }

  async initialLink(): Promise<string | undefined> {
    const link = this.launchLink;
    if (this.isLoginLink(link)) this.win.history.replaceState(this.win.history.state, '', '/');
    return link;
  }

  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): () => void {
    let active = true;
    let first = true;
    const queue = (this.win.navigator as Navigator & { launchQueue?: LaunchQueue }).launchQueue;
    try {
      queue?.setConsumer((params) => {
        const link = params.targetURL;
        // The browser also queues the launch itself, which the launch link already covered.
        const isLaunch = first && link === this.launchLink;
        first = false;
        if (active && link && !isLaunch) onLink(link);
      });
    } catch (error) {
      onError(error);
    }
    return () => {
      active = false;
    };
  }
}
