// The connected-accounts file of the user data folder, as the shell reads it. Its `_oauth` part
// holds the encrypted credentials and never reaches a page.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ACCOUNTS_FILE = 'connected_accounts.json';

export type AccountsRecord = Record<string, unknown>;

export interface AccountsFile {
  path: string;
  getSavedAccounts(): AccountsRecord;
  writeSavedAccounts(accounts: AccountsRecord): void;
}

export function createAccountsFile(userData: string): AccountsFile {
  const file = path.join(userData, ACCOUNTS_FILE);
  return {
    path: file,
    getSavedAccounts() {
      try {
        const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
        return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as AccountsRecord) : {};
      } catch {
        return {};
      }
    },
    writeSavedAccounts(accounts) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify(accounts, null, 2), 'utf8');
    },
  };
}

/** A deep copy of the accounts without their `_oauth` part. */
export function visibleConnectedAccounts(accounts: AccountsRecord): AccountsRecord {
  const copy = structuredClone(accounts);
  delete copy._oauth;
  return copy;
}
