/** A user id as accounts issue them: letters and digits, so it is safe inside store paths and pair ids. */
export const userIdPattern = '^[A-Za-z0-9]{1,128}$';

const userIdRule = new RegExp(userIdPattern);

export function isUserId(value: unknown): value is string {
  return typeof value === 'string' && userIdRule.test(value);
}
