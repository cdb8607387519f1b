// The wallet: the caller's Zuv Coin balance and its transaction history. A wallet belongs to a
// character, so it goes where the character goes (a transfer, a link); it opens with the welcome coins
// the first time a character has one, and never again for that character.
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
/** Characters remembered as welcomed, well beyond the wallets kept. */
const MAX_WELCOMED = 400_000;
/** The coins a new player starts with (the `startBalance` setting or `welcomeCoins` option overrides it). */
export const WELCOME_COINS = 30_000;
export const WELCOME_REASON = 'Welcome to Velmo';
const HOUSE = 'Velmo Zuv';

export const walletRoutes: RouteFactory = (shared) => {
  const wallets = new Map<string, Wallet>();
  const welcomed = new Set<string>();
  const welcome =
    shared.start?.startBalance ??
    Math.max(0, Math.floor(Number(shared.options.welcomeCoins ?? WELCOME_COINS) || 0));
  const empty: Wallet = { balance: 0, transactions: [] };
  const stamp = () => new Date(shared.now()).toISOString();
  /** Whose wallet a profile spends from: its character's, a bot's own, else the profile's. */
  const keyOf = (profile: string) => {
    const id = shared.sessions.get(profile)?.character?.id;
    return typeof id === 'string' && id !== '' ? `character:${id}` : profile;
  };
  const remember = (key: string) => {
    welcomed.add(key);
    if (welcomed.size > MAX_WELCOMED) welcomed.delete(welcomed.values().next().value as string);
  };
  /** The profile's wallet; made for a player with a character or a bot, with the welcome coins once. */
  const walletOf = (profile: string): Wallet => {
    const key = keyOf(profile);
    const kept = wallets.get(key);
    if (kept) return kept;
    const player = profile.startsWith('bot:') || key !== profile;
    if (!player) return empty;
    const w: Wallet = { balance: 0, transactions: [] };
    if (welcome > 0 && !welcomed.has(key)) {
      w.balance = welcome;
      w.transactions.push({
        amount: welcome,
        reason: WELCOME_REASON,
        counterparty: HOUSE,
        created_at: stamp(),
      });
    }
    remember(key);
    wallets.set(key, w);
    evictOldest(wallets, MAX_WALLETS);
    return w;
  };
  shared.balanceOf = (profile) => walletOf(profile).balance;
  shared.characterBalance = (characterId) => wallets.get(`character:${characterId}`)?.balance ?? 0;
  shared.openWallet = (characterId, balance, reason) => {
    const key = `character:${characterId}`;
    if (wallets.has(key) || welcomed.has(key)) return;
    remember(key);
    const amount = Math.max(0, Math.round(balance));
    const w: Wallet = { balance: amount, transactions: [] };
    if (amount > 0) w.transactions.push({ amount, reason, counterparty: HOUSE, created_at: stamp() });
    wallets.set(key, w);
    evictOldest(wallets, MAX_WALLETS);
  };
  /** Moves a wallet by `amount` with its history line; the new balance. */
  const record = (profile: string, amount: number, reason: string, counterparty: string) => {
    let w = walletOf(profile);
    if (w === empty) {
      w = { balance: 0, transactions: [] };
      wallets.set(keyOf(profile), w);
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
