import { readStored, writeStored } from '../platform/storage.js';
import type { ChosenAccount } from './accountChooser.js';

/** The accounts this device signed in with, as a phone's account chooser keeps them. */
export const deviceAccountsKey = 'velmira.deviceAccounts';

function isAccount(value: unknown): value is ChosenAccount {
  return (
    typeof value === 'object' &&
    value !== null &&
    'email' in value &&
    typeof value.email === 'string' &&
    'name' in value &&
    typeof value.name === 'string'
  );
}

const addressOf = (account: ChosenAccount) => account.email.trim().toLowerCase();

/** The accounts this device signed in with, the latest sign-in first. */
export async function deviceAccounts(): Promise<ChosenAccount[]> {
  const stored = await readStored<unknown>(deviceAccountsKey);
  return Array.isArray(stored) ? stored.filter(isAccount) : [];
}

/** Puts `account` first, in place of any earlier entry of its address. */
export async function rememberDeviceAccount(account: ChosenAccount): Promise<void> {
  const others = (await deviceAccounts()).filter(
    (known) => addressOf(known) !== addressOf(account),
  );
  await writeStored(deviceAccountsKey, [{ email: account.email, name: account.name }, ...others]);
}
