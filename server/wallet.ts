// The wallet: the caller's Zuv Coin balance and its transaction history.
import type { RouteFactory } from './context.ts';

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

export const walletRoutes: RouteFactory = () => {
  const wallets = new Map<string, Wallet>();
  const walletOf = (profile: string) => {
    let w = wallets.get(profile);
    if (!w) {
      w = { balance: 0, transactions: [] };
      wallets.set(profile, w);
    }
    return w;
  };
  return {
    diagnostics: () => ({ wallets: wallets.size }),
    routes: [
      ({ path, method, url, session }) => {
        if (path !== 'wallet' || method !== 'GET') return undefined;
        const w = walletOf(session.id);
        if (url.searchParams.get('summary') === 'true') return { balance: w.balance };
        // Newest first.
        return { balance: w.balance, transactions: w.transactions.slice().reverse() };
      },
    ],
  };
};
