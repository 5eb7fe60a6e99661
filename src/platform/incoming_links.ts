/** The operating system's source of incoming links: the one that launched the app and later ones. */
export interface IncomingLinks {
  /** The link the app was launched with, if any. */
  initialLink(): Promise<string | undefined>;
  /** Links that reach the running app; returns the function that ends the subscription. */
  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}
