/** Opens an address (telephone, e-mail, web) with the application the system registered for it. */
export interface UrlLauncher {
  /** True when the system took the address; false when it could not be opened. */
  launch(uri: string): Promise<boolean>;
}
