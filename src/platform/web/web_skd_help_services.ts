import { buildConfigValue } from '../../config/build_config';
import { debugLog } from '../../data/logger/debug_log';
import { messengerProfileBase } from '../../skd_ui/info/skd_support_contact';
import type { SkdHelpServices } from '../../skd_ui/menu/skd_help_services';
import { ScreenshotService } from '../../utils/screenshot/screenshot_service';
import type { Clock } from '../clock';
import { afterNextFrame, WebScreenCapture } from './web_screen_capture';
import { elementShareOrigin, WebShareSheet } from './web_share_sheet';
import { WebUrlLauncher } from './web_url_launcher';

/** The help services of the browser app; `repaintBoundary` finds the element the screenshot shows. */
export function createWebSkdHelpServices(repaintBoundary: () => Element | null, clock: Clock): SkdHelpServices {
  const screenshots = new ScreenshotService({
    capture: new WebScreenCapture(repaintBoundary),
    share: new WebShareSheet(),
    clock,
    afterNextFrame,
    devicePixelRatio: () => window.devicePixelRatio,
    screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
    log: debugLog,
  });
  return {
    captureAndShare: (anchor) => screenshots.captureAndShare(elementShareOrigin(anchor instanceof Element ? anchor : null)),
    urlLauncher: new WebUrlLauncher(),
    messengerBase: messengerProfileBase(buildConfigValue('SKD_MESSENGER_PROFILE_BASE_URL')),
  };
}
