import type { ScreenServices } from '../../providers';
import type { Clock } from '../clock';
import { createWebCameraBarcodeScanner } from './web_camera_barcode_scanner';
import { WebPassFeedback } from './web_pass_feedback';
import { WebScreenWakeLock } from './web_screen_wake_lock';
import { createWebSkdHelpServices } from './web_skd_help_services';

/** The browser's services for the screens; `repaintBoundary` finds the element a screenshot shows. */
export function createWebScreenServices(repaintBoundary: () => Element | null, clock: Clock): ScreenServices {
  let player: WebPassFeedback | undefined;
  return {
    camera: createWebCameraBarcodeScanner,
    passFeedback: () => (player ??= new WebPassFeedback(window)),
    screenWakeLock: new WebScreenWakeLock(document, navigator),
    helpServices: createWebSkdHelpServices(repaintBoundary, clock),
  };
}
