/**
 * The e-mail of the last code sign-in of this run: a sign-in screen opened after the server
 * refused the token shows it again, so that only the code is needed.
 */
let remembered = '';

export const rememberedSignInEmail = {
  get: (): string => remembered,
  set: (email: string): void => {
    remembered = email.trim();
  },
};
