import { buildConfigValue } from '../../config/build_config';
import { debugLog } from '../../data/logger/debug_log';
import { systemClock } from '../../platform/clock';
import { afterNextFrame, WebScreenCapture } from '../../platform/web/web_screen_capture';
import { WebShareSheet } from '../../platform/web/web_share_sheet';
import { WebUrlLauncher } from '../../platform/web/web_url_launcher';
import { ScreenshotService } from '../../utils/screenshot/screenshot_service';
import { messengerProfileBase } from '../info/skd_support_contact';
import type { SkdHelpServices } from './skd_help_services';

/** The help services of the browser app; `repaintBoundary` finds the element the screenshot shows. */
export function createWebSkdHelpServices(repaintBoundary: () => Element | null): SkdHelpServices {
  const screenshots = new ScreenshotService({
    capture: new WebScreenCapture(repaintBoundary),
    share: new WebShareSheet(),
    clock: systemClock,
    afterNextFrame,
    devicePixelRatio: () => window.devicePixelRatio,
    screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
    log: debugLog,
  });
  return {
    captureAndShare: (origin) => screenshots.captureAndShare(origin),
    urlLauncher: new WebUrlLauncher(),
    messengerBase: messengerProfileBase(buildConfigValue('SKD_MESSENGER_PROFILE_BASE_URL')),
  };
}
