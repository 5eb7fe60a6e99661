/** The e-mail form accepts an address only in this shape (after trimming). */
export const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function isEmailValid(email: string): boolean {
  return emailPattern.test(email.trim());
}

/**
 * The login token in the key field: everything after the last "token=" when the text holds one
 * (a whole login link was pasted), else the text as typed; none for blank text.
 */
export function tokenFromKey(key: string): string | undefined {
  const at = key.lastIndexOf('token=');
  if (at >= 0) return key.slice(at + 'token='.length);
  return key.trim() === '' ? undefined : key;
}

/** Seconds before a new code may be asked for. */
export const resendCooldownSeconds = 60;

/** Minutes and seconds, two digits each: 60 → "01:00", 9 → "00:09". */
export function cooldownText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** One tick of the resend countdown: above 1 counts down, otherwise it ends at 0. */
export function nextCooldown(seconds: number): number {
  return seconds > 1 ? seconds - 1 : 0;
}

/** The code field's check, run as the user types. */
export function validateCode(code: string): string | undefined {
  return code.trim() === '' ? 'Введите код' : undefined;
}

/** Shown when a code request got an answer that was no success and carried no text. */
export const sendCodeFailedMessage = 'Не удалось отправить код';
