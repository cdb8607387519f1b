// The wallet: the caller's Zuv Coin balance and its transaction history.
import type { RouteFactory } from './context.ts';
import { ApiFailure } from './http-util.ts';

interface Transaction {
  amount: number;
  reason: string;
  counterparty: string;
  created_at: string;
}

interface Wallet {
  balance: number;
  transactions: Transaction[];
}

/** Transactions kept per wallet, newest last. */
const HISTORY = 200;

export const walletRoutes: RouteFactory = (shared) => {
  // A wallet is kept once something moves money; until then a profile reads an empty one.
  const wallets = new Map<string, Wallet>();
  const empty: Wallet = { balance: 0, transactions: [] };
  const walletOf = (profile: string) => wallets.get(profile) ?? empty;
  shared.balanceOf = (profile) => walletOf(profile).balance;
  /** Moves a wallet by `amount` with its history line; the new balance. */
  const record = (profile: string, amount: number, reason: string, counterparty: string) => {
    let w = wallets.get(profile);
    if (!w) wallets.set(profile, (w = { balance: 0, transactions: [] }));
    w.balance += amount;
    w.transactions.push({ amount, reason, counterparty, created_at: new Date(shared.now()).toISOString() });
    if (w.transactions.length > HISTORY) w.transactions.splice(0, w.transactions.length - HISTORY);
    return w.balance;
  };
  shared.credit = (profile, amount, reason, counterparty = 'Velmo Zuv') => {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`Not a payout: ${amount}`);
    return record(profile, amount, reason, counterparty);
  };
  shared.setBalanceOf = (profile, balance, reason) => {
    const amount = Math.round(balance) - walletOf(profile).balance;
    if (amount !== 0) record(profile, amount, reason, '');
  };
  return {
    diagnostics: () => ({ wallets: wallets.size }),
    routes: [
      ({ path, method, url, session }) => {
        if (path !== 'wallet' || method !== 'GET') return undefined;
        if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
        const w = walletOf(session.id);
        if (url.searchParams.get('summary') === 'true') return { balance: w.balance };
        // Newest first.
        return { balance: w.balance, transactions: w.transactions.slice().reverse() };
      },
    ],
  };
};
