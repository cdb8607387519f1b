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

export const walletRoutes: RouteFactory = (shared) => {
  // A wallet is kept once something moves money; until then a profile reads an empty one.
  const wallets = new Map<string, Wallet>();
  const empty: Wallet = { balance: 0, transactions: [] };
  const walletOf = (profile: string) => wallets.get(profile) ?? empty;
  shared.balanceOf = (profile) => walletOf(profile).balance;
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
