// The wallet: the caller's Zuv Coin balance and its transaction history. A player's wallet opens with
// the welcome coins once the profile has a character.
import type { RouteFactory } from './context.ts';
import { ApiFailure, evictOldest } from './http-util.ts';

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
/** Wallets kept at most; the oldest is dropped beyond (sessions are bounded well below). */
const MAX_WALLETS = 40_000;
/** The coins a new player starts with (the `startBalance` setting or `welcomeCoins` option overrides it). */
export const WELCOME_COINS = 30_000;
export const WELCOME_REASON = 'Welcome to Velmo';
const HOUSE = 'Velmo Zuv';

export const walletRoutes: RouteFactory = (shared) => {
  const wallets = new Map<string, Wallet>();
  const welcome =
    shared.start?.startBalance ??
    Math.max(0, Math.floor(Number(shared.options.welcomeCoins ?? WELCOME_COINS) || 0));
  const empty: Wallet = { balance: 0, transactions: [] };
  const stamp = () => new Date(shared.now()).toISOString();
  /** The profile's wallet; made (with the welcome coins) for a player with a character or a bot. */
  const walletOf = (profile: string): Wallet => {
    const kept = wallets.get(profile);
    if (kept) return kept;
    const player = profile.startsWith('bot:') || shared.sessions.get(profile)?.character != null;
    if (!player) return empty;
    const w: Wallet = { balance: 0, transactions: [] };
    if (welcome > 0) {
      w.balance = welcome;
      w.transactions.push({
        amount: welcome,
        reason: WELCOME_REASON,
        counterparty: HOUSE,
        created_at: stamp(),
      });
    }
    wallets.set(profile, w);
    evictOldest(wallets, MAX_WALLETS);
    return w;
  };
  shared.balanceOf = (profile) => walletOf(profile).balance;
  /** Moves a wallet by `amount` with its history line; the new balance. */
  const record = (profile: string, amount: number, reason: string, counterparty: string) => {
    let w = walletOf(profile);
    if (w === empty) {
      w = { balance: 0, transactions: [] };
      wallets.set(profile, w);
    }
    w.balance += amount;
    w.transactions.push({ amount, reason, counterparty, created_at: stamp() });
    if (w.transactions.length > HISTORY) w.transactions.splice(0, w.transactions.length - HISTORY);
    return w.balance;
  };
  shared.credit = (profile, amount, reason, counterparty = HOUSE) => {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`Not a payout: ${amount}`);
    return record(profile, amount, reason, counterparty);
  };
  shared.charge = (profile, amount, reason, counterparty = HOUSE) => {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`Not a payment: ${amount}`);
    if (walletOf(profile).balance < amount) throw new ApiFailure(402, 'insufficient_funds');
    return record(profile, -amount, reason, counterparty);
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
