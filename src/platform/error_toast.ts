/**
 * Where error toasts appear. The overlay binds a presenter when it is first built; until then
 * there is no screen to show a toast on and `canShow` is false.
 */
export interface ErrorToastPort {
  canShow(): boolean;
  showErrorToast(message: string): void;
}

/** The process-wide toast port: one presenter at a time, bound and unbound by the overlay or a test. */
export class BindableErrorToast implements ErrorToastPort {
  private presenter: ((message: string) => void) | undefined;

  bind(presenter: (message: string) => void): () => void {
    this.presenter = presenter;
    return () => {
      if (this.presenter === presenter) this.presenter = undefined;
    };
  }

  canShow(): boolean {
    return this.presenter !== undefined;
  }

  showErrorToast(message: string): void {
    this.presenter?.(message);
  }
}

/** A toast port that keeps what it was asked to show (tests and command-line tools). */
export class RecordingErrorToast implements ErrorToastPort {
  readonly shown: string[] = [];
  mounted = true;

  canShow(): boolean {
    return this.mounted;
  }

  showErrorToast(message: string): void {
    this.shown.push(message);
  }
}

/** The process-wide error toast. */
export const errorToast = new BindableErrorToast();
