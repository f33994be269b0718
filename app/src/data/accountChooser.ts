import { deviceAccounts } from './deviceAccounts.js';

/** An account of the local identity provider, as the person types or picks it. */
export interface ChosenAccount {
  email: string;
  name: string;
}

/** A pending choice: the chooser page shows while one exists and ends it with `resolve`. */
export interface AccountChoiceRequest {
  resolve(account: ChosenAccount | null): void;
}

type RequestListener = (request: AccountChoiceRequest | null) => void;

const listeners = new Set<RequestListener>();
let pending: AccountChoiceRequest | null = null;

function announce(): void {
  for (const listener of listeners) listener(pending);
}

/**
 * The bridge between the local sign-in and the account chooser page: sign-in asks, the page
 * (which shows itself while a request is pending) answers.
 */
export const accountChooser = {
  /** Resolves with the chosen account, or null when the chooser is closed without a choice. */
  chooseAccount(): Promise<ChosenAccount | null> {
    pending?.resolve(null);
    return new Promise((resolve) => {
      const request: AccountChoiceRequest = {
        resolve(account) {
          if (pending !== request) return;
          pending = null;
          announce();
          resolve(account);
        },
      };
      pending = request;
      announce();
    });
  },

  pending(): AccountChoiceRequest | null {
    return pending;
  },

  /** Tells `listener` of the pending request now and at every change; returns unsubscribe. */
  subscribe(listener: RequestListener): () => void {
    listeners.add(listener);
    listener(pending);
    return () => {
      listeners.delete(listener);
    };
  },

  /** The accounts this device signed in with, for the chooser's list. */
  knownAccounts(): Promise<ChosenAccount[]> {
    return deviceAccounts();
  },
};
