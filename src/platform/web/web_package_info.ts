import type { PackageInfo } from '../package_info';

declare const __SKD_APP_VERSION__: string | undefined;
declare const __SKD_APP_BUILD__: string | undefined;

/** The version and build number the app was built with (injected by the build). */
export const webPackageInfo: PackageInfo = {
  async version() {
    return {
      version: typeof __SKD_APP_VERSION__ === 'string' ? __SKD_APP_VERSION__ : '',
      buildNumber: typeof __SKD_APP_BUILD__ === 'string' ? __SKD_APP_BUILD__ : '',
    };
  },
};
