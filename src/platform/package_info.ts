/** The application's version name and build number, injected at build time. */
export interface PackageInfo {
  version(): Promise<{ version: string; buildNumber: string }>;
}
