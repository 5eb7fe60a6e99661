/** The limit of an erroneous-pass comment, counted in user-perceived characters. */

export const ERROR_PASS_COMMENT_LIMIT = 500;

const segmenter = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/** The number of user-perceived characters (an emoji with modifiers counts once). */
export function perceivedLength(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The text cut to the limit; further input is dropped, never split inside a character. */
export function cutToCommentLimit(text: string, limit: number = ERROR_PASS_COMMENT_LIMIT): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count += 1;
  }
  return text;
}

/** "12/500". */
export function commentCounterText(text: string, limit: number = ERROR_PASS_COMMENT_LIMIT): string {
  return `${perceivedLength(text)}/${limit}`;
}
