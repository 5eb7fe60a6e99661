import { useEffect, useRef, useState } from 'react';
import { Application } from '../../ui/application_keys';
import { argbToCss } from '../../ui/theme/argb_color';
import { useAppTheme } from '../../ui/theme/app_theme_ui';
import { navigatorSheetHost, overlaySheetHost } from '../../ui/widgets/app_bottom_sheet';
import { IconUI } from '../../ui/widgets/icon_ui';
import { showInfoToastMobile } from '../../ui/widgets/toast_service';
import { loadOnDemand } from '../../platform/on_demand_load';
import { useLoadedScreenPorts } from '../../providers';
import { screenshotShareToast } from './skd_help_services';
import { SkdInfoMenuTile } from './skd_info_menu_tile';
import './skd_menu.css';

const OPEN_TRIGGER_COLOR = 0xff333333;

// The menu's screens load when first opened: the tab is drawn with the first screen of a start.
const loadSupportSheet = () => loadOnDemand(() => import('../info/skd_support_bottom_sheet'));
const loadInfoScreen = () => loadOnDemand(() => import('../info/skd_main_info_screen'));
const loadSettingsScreen = () => loadOnDemand(() => import('../setting/skd_settings_screen'));

/**
 * The help menu laid over the access-control screens: a tab at the right edge that opens a card
 * with the screenshot, support, information and settings entries.
 */
export function SkdFloatingInfoMenu() {
  // Drawn with the main screen of a signed-in start before the core is made: its entries wait for it.
  const services = useLoadedScreenPorts()?.helpServices;
  const { colorScheme } = useAppTheme();
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  // The screenshot toast is shown only while the menu is still on screen.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = () => setOpen(false);

  const screenshot = async () => {
    close();
    if (!services) return;
    const status = await services.captureAndShare(trigger.current);
    if (mounted.current) showInfoToastMobile(screenshotShareToast(status));
  };
  const support = () => {
    close();
    if (!services) return;
    const host = Application.globalContext !== undefined ? navigatorSheetHost(Application.navigator) : overlaySheetHost;
    void loadSupportSheet().then((sheet) => sheet?.showSupportBottomSheet(services, host));
  };
  const info = () => {
    close();
    if (!services) return;
    void loadInfoScreen().then((screen) => screen?.SkdMainInfoScreen.navigate(services));
  };
  const settings = () => {
    close();
    if (!services) return;
    void loadSettingsScreen().then((screen) => screen?.SkdSettingsScreen.navigate());
  };

  return (
    <div className="skd-info-menu" data-testid="floating-info-menu" data-open={open}>
      {open && (
        <div className="skd-info-menu-card" role="menu" aria-label="Помощь" data-testid="floating-info-menu-card">
          <SkdInfoMenuTile icon="PrintScreen" text="Снимок экрана" onTap={() => void screenshot()} testId="menu-screenshot" />
          <SkdInfoMenuTile icon="LifeBuoy" text="Помощь" caret onTap={support} testId="menu-support" />
          <SkdInfoMenuTile icon="Info" text="Информация" caret onTap={info} testId="menu-info" />
          <SkdInfoMenuTile icon="Gear" text="Настройка" caret onTap={settings} testId="menu-settings" />
        </div>
      )}
      <button
        ref={trigger}
        type="button"
        className="skd-info-menu-trigger"
        aria-label="Меню помощи"
        title="Меню помощи"
        aria-expanded={open}
        data-testid="floating-info-menu-trigger"
        style={{ background: argbToCss(open ? OPEN_TRIGGER_COLOR : colorScheme.primary) }}
        onClick={() => setOpen((o) => !o)}
      >
        {/* What the tab opens, not only which way it slides. */}
        <IconUI icon="Info" size="s" style="onPrimary" />
        <IconUI icon={open ? 'CaretRight' : 'CaretLeft'} size="s" style="onPrimary" />
      </button>
    </div>
  );
}
