// The limits both sides hold a record to. The app checks a form with them before any costly
// work (a wallet, a scrypt keystore), and says why in words; the backend refuses the same.

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 1024;
export const EMAIL_MAX_LENGTH = 254;
export const NAME_MAX_LENGTH = 200;
/** Most VT an account, and a wallet, is paid per UTC day (the backend's default setting). */
export const DAILY_VT_LIMIT = 40;

// The HTML form's own rule for an e-mail address.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** User names are e-mail addresses, compared without case. */
export function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isEmail(text: string): boolean {
  return text.length <= EMAIL_MAX_LENGTH && EMAIL.test(text);
}

/** Why a sign-up's password is refused, or undefined. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < PASSWORD_MIN_LENGTH) {
    return `The password must have at least ${PASSWORD_MIN_LENGTH} characters.`;
  }
  if (password.length > PASSWORD_MAX_LENGTH) {
    return `The password must have at most ${PASSWORD_MAX_LENGTH} characters.`;
  }
  return undefined;
}

/** The sign-up's words for a confirmation that differs from the password. */
export const PASSWORDS_DIFFER = "Passwords don't match";

/** Why a new password and its confirmation are refused (sign-up's rules and words), or undefined. */
export function newPasswordProblem(password: string, confirm: string): string | undefined {
  return passwordProblem(password) ?? (password !== confirm ? PASSWORDS_DIFFER : undefined);
}

/** Why a sign-up's e-mail address is refused, or undefined. */
export function emailProblem(email: string): string | undefined {
  return isEmail(normalEmail(email)) ? undefined : 'The email address is not valid.';
}

/** Why a sign-up's name is refused, or undefined. */
export function nameProblem(name: string): string | undefined {
  if (name.trim() === '') return 'The name must not be blank.';
  if (name.length > NAME_MAX_LENGTH) {
    return `The name must have at most ${NAME_MAX_LENGTH} characters.`;
  }
  return undefined;
}

/** The first reason a sign-up is refused, or undefined when the backend will take it. */
export function signUpProblem(entry: {
  name: string;
  email: string;
  password: string;
}): string | undefined {
  return nameProblem(entry.name) ?? emailProblem(entry.email) ?? passwordProblem(entry.password);
}
