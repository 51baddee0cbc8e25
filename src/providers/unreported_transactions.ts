import { sharedPreferences } from '../platform/preferences/preferences.ts';

/** App Store transactions the service has not decided on yet, with the account each belongs to. */
export const unreportedTransactionsKey = 'iap-unreported-transactions';

export interface UnreportedTransaction {
  readonly id: string;
  /** 0: reported while nobody was signed in; the next account to sign in takes it. */
  readonly userId: number;
}

/** The kept transactions; a stored list in any other shape counts as none. */
export function unreportedTransactions(): UnreportedTransaction[] {
  const text = sharedPreferences().getString(unreportedTransactionsKey);
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (item): item is UnreportedTransaction =>
        typeof item === 'object' &&
        item !== null &&
        typeof item.id === 'string' &&
        Number.isSafeInteger(item.userId),
    );
  } catch {
    return [];
  }
}

function storeUnreported(list: readonly UnreportedTransaction[]): void {
  if (list.length === 0) sharedPreferences().remove(unreportedTransactionsKey);
  else sharedPreferences().setString(unreportedTransactionsKey, JSON.stringify(list));
}

export function keepUnreported(transaction: UnreportedTransaction): void {
  storeUnreported([...unreportedTransactions().filter((t) => t.id !== transaction.id), transaction]);
}

export function forgetUnreported(transactionId: string): void {
  const list = unreportedTransactions();
  if (list.some((t) => t.id === transactionId)) storeUnreported(list.filter((t) => t.id !== transactionId));
}
