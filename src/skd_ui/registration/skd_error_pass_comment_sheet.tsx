import { useState } from 'react';
import { showAppBottomSheet, type SheetClose } from '../../ui/widgets/app_bottom_sheet';
import { AppTextField } from '../../ui/widgets/app_text_field';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { commentCounterText, cutToCommentLimit } from './skd_error_pass_comment_rules';
import './skd_registration.css';

/** The comment field with its counter, and the two buttons under it, which stay in view while typing. */
export function SkdErrorPassCommentSheetBody(props: { close: SheetClose<string> }) {
  const [text, setText] = useState('');
  return (
    <div className="skd-comment-sheet" data-testid="comment-sheet">
      <div className="skd-comment-sheet-scroll">
        <TextUI as="p" text="Перед регистрацией ошибочного прохода оставьте поясняющий комментарий" style="textSRegular" color={0xff999999} />
        <AppTextField
          value={text}
          onChange={setText}
          label="Комментарий"
          hint="Текст комментария"
          maxLines={4}
          inputFilters={[(t) => cutToCommentLimit(t)]}
          autoFocus
          testId="comment-field"
        />
        <TextUI as="div" text={commentCounterText(text)} style="textXsRegular" color={0xff999999} align="right" testId="comment-counter" />
      </div>
      <div className="skd-comment-buttons">
        <ButtonUI kind="secondary" theme="blackOutlined" label="Отмена" expand onPress={() => props.close(undefined)} testId="comment-cancel" />
        <ButtonUI kind="primary" theme="green" label="Регистрация" expand onPress={() => props.close(text.trim())} testId="comment-submit" />
      </div>
    </div>
  );
}

/** Asks for the comment of an erroneous pass: the trimmed text, or none when cancelled or dismissed. */
export function showSkdErrorPassCommentBottomSheet(): Promise<string | undefined> {
  return showAppBottomSheet<string>({
    title: 'Внимание',
    testId: 'error-pass-comment',
    scrollChild: (close) => <SkdErrorPassCommentSheetBody close={close} />,
  });
}
