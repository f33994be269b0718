export class InvalidSignInError extends Error {
  override readonly name = 'InvalidSignInError';
}

const maxEmailLength = 254;
const maxLocalPartLength = 64;
const minNameLength = 1;
const maxNameLength = 60;

// A local part of the usual unquoted characters and a domain of at least two labels.
const emailShape =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
// Control characters, lone surrogates and line or paragraph separators; joiners stay allowed
// because emoji sequences need them.
const forbiddenInName = /[\p{Cc}\p{Cs}\p{Zl}\p{Zp}]/u;

/** The address an account is known by: trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  const normalized = email.trim().toLowerCase();
  if (normalized.length > maxEmailLength) {
    throw new InvalidSignInError(`the e-mail address is longer than ${maxEmailLength} characters`);
  }
  const localPart = normalized.slice(0, normalized.lastIndexOf('@'));
  if (!emailShape.test(normalized) || localPart.length > maxLocalPartLength) {
    throw new InvalidSignInError('the e-mail address is not valid');
  }
  return normalized;
}

export function normalizeName(name: string): string {
  const normalized = name.trim();
  const length = [...normalized].length;
  if (length < minNameLength || length > maxNameLength) {
    throw new InvalidSignInError(
      `the name must have ${minNameLength} to ${maxNameLength} characters`,
    );
  }
  if (forbiddenInName.test(normalized)) {
    throw new InvalidSignInError('the name must not contain control characters or line breaks');
  }
  return normalized;
}
