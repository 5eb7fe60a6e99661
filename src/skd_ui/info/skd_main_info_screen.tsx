import { useState } from 'react';
import { Application } from '../../ui/application_keys';
import { useNavigator, useRoute } from '../../ui/navigation/navigator_ui';
import { AppBarUI } from '../../ui/widgets/app_bar_ui';
import { AppTextField } from '../../ui/widgets/app_text_field';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { IconUI } from '../../ui/widgets/icon_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import type { SkdHelpServices } from '../menu/skd_help_services';
import { filteredFaqItems, initialInfoScreenState, toggleQuestion, withSearch } from './skd_faq_items';
import { SkdFaqItemWidget } from './skd_faq_item_widget';
import { showSupportBottomSheet } from './skd_support_bottom_sheet';
import './skd_info.css';

/** Help: the searchable frequently asked questions, and the way to the support contacts. */
export function SkdMainInfoScreen(props: { services: SkdHelpServices }) {
  const navigator = useNavigator();
  const route = useRoute();
  const [state, setState] = useState(initialInfoScreenState);
  const items = filteredFaqItems(state.search);
  const hasSearch = state.search.trim() !== '';

  return (
    <div className="skd-screen" data-testid="skd-info-screen">
      <AppBarUI
        title="Информация"
        onBack={() => navigator.popRoute(route)}
        action={
          <ButtonUI
            kind="secondaryIconOnly"
            size="s"
            theme="green"
            icon="MessageDotsCircle"
            semanticLabel="Поддержка"
            onPress={() => void showSupportBottomSheet(props.services)}
            testId="info-support"
          />
        }
      />
      <div className="skd-screen-body skd-info-body">
        <AppTextField
          value={state.search}
          onChange={(text) => setState((s) => withSearch(s, text))}
          hint="Поиск вопроса..."
          leading={<IconUI icon="MagnifyingGlass" size="s" style="initial" />}
          trailing={
            hasSearch && (
              <button type="button" className="skd-clear-mark" title="Очистить" aria-label="Очистить" onClick={() => setState((s) => withSearch(s, ''))} data-testid="faq-search-clear">
                <IconUI icon="X" size="s" style="initial" />
              </button>
            )
          }
          testId="faq-search"
        />
        <TextUI as="h2" text="Часто задаваемые вопросы" style="textLBold" />
        {items.length === 0 ? (
          <TextUI as="div" text="Ничего не найдено" style="textBaseRegular" align="center" testId="faq-nothing" />
        ) : (
          <div className="skd-faq-list">
            {items.map((item, index) => (
              <SkdFaqItemWidget key={item.question} item={item} expanded={state.expandedIndex === index} onTap={() => setState((s) => toggleQuestion(s, index))} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** Pushes the information screen (no route name, so the help menu is not laid over it). */
SkdMainInfoScreen.navigate = (services: SkdHelpServices): Promise<unknown> =>
  Application.navigator.push({ content: <SkdMainInfoScreen services={services} /> });
