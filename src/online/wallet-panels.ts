// The wallet and house screens of the game modal. The wallet lists the balance and the transaction
// history; the house screen is a first version that shows the house's address and owner only.
import type { Api } from './api.ts';
import { el } from './dom.ts';

const MONEY = new Intl.NumberFormat('en-CA', { maximumFractionDigits: 0 });
/** Whole Zuv Coins with thousands separators. */
export const money = (amount: number): string => MONEY.format(Math.trunc(Number(amount) || 0));

export interface HouseRecord {
  id: string | number;
  address?: string;
  [field: string]: unknown;
}

export interface WalletPanelOptions {
  api: Api;
  show(screen: Node, options?: { property?: boolean }): void;
  isShown(node: Node): boolean;
  setBalance(value: number): void;
  balance(): number;
  notify(message: string): void;
  close(): void;
  onHome(house: HouseRecord): void;
}

interface Transaction {
  amount: number;
  reason: string;
  counterparty: string;
  created_at: string;
}

const DATE = new Intl.DateTimeFormat('en-CA', {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

const rename = (text: string) => text.replaceAll('BRISEL', 'VELMO').replaceAll('Brisel', 'Velmo');

function transactionRow(t: Transaction): HTMLElement {
  const amount = Number(t.amount) || 0;
  const received = amount > 0;
  const row = el('li', received ? 'transaction positive' : 'transaction');
  const text = el('div', 'transaction-text');
  text.append(
    el('strong', undefined, rename(String(t.reason ?? ''))),
    el('span', undefined, `${received ? 'From' : 'To'} ${rename(String(t.counterparty ?? ''))}`),
  );
  const when = new Date(t.created_at);
  const total = el('span', 'transaction-amount', `${received ? '+' : '−'}${money(Math.abs(amount))} `);
  total.append(el('small', undefined, 'ZC'));
  row.append(
    el('span', 'transaction-arrow', received ? '↙' : '↗'),
    text,
    el('time', undefined, Number.isNaN(when.getTime()) ? '' : DATE.format(when)),
    total,
  );
  return row;
}

export function createWalletPanels(o: WalletPanelOptions) {
  const { api } = o;
  let shownHouse: HouseRecord | null = null;

  const wallet = () => {
    shownHouse = null;
    const screen = el('section', 'wallet-screen');
    const total = el('p', 'wallet-total');
    const amount = el('span', undefined, money(o.balance()));
    amount.dataset.walletBalance = '';
    total.append(el('span', 'coin-symbol'), amount, el('small', undefined, 'ZC'));
    const area = el('div', 'wallet-transactions', 'Loading your transactions…');
    screen.append(
      el('p', 'eyebrow', 'YOUR WALLET'),
      el('h2', undefined, 'Zuv Coins'),
      total,
      el('p', 'wallet-note', 'A little contribution. A place to call home.'),
      area,
    );
    o.show(screen);
    api<{ balance?: number; transactions?: Transaction[] }>('wallet')
      .then((answer) => {
        if (typeof answer.balance === 'number') o.setBalance(answer.balance);
        if (!o.isShown(area)) return;
        const list = Array.isArray(answer.transactions) ? answer.transactions : [];
        if (list.length === 0) {
          area.replaceChildren(
            el('div', 'wallet-empty-mark', '✧'),
            el('h3', undefined, 'Your story starts at zero.'),
            el('p', undefined, 'Share your own house photos. Each accepted photo earns 10 Zuv Coins.'),
          );
          return;
        }
        const rows = el('ul', 'transaction-list');
        for (const t of list) rows.append(transactionRow(t));
        area.replaceChildren(rows);
      })
      .catch((error: Error) => o.notify(error.message));
  };

  const house = (record: HouseRecord) => {
    shownHouse = record;
    const screen = el('section', 'house-screen');
    const heading = el('h2', undefined, String(record.address ?? ''));
    const status = el('p', 'house-status', 'Opening…');
    screen.append(heading, status);
    o.show(screen, { property: true });
    const current = () => shownHouse === record && o.isShown(screen);
    api<{ balance?: number; address?: string; owner?: string | null }>(
      `houses/${encodeURIComponent(String(record.id))}`,
    )
      .then((answer) => {
        if (!current()) return;
        if (typeof answer.balance === 'number') o.setBalance(answer.balance);
        heading.textContent = String(answer.address ?? record.address ?? '');
        status.textContent = answer.owner ? String(answer.owner) : 'Your next chapter';
      })
      .catch((error: Error) => {
        if (!current()) return;
        heading.textContent = 'House unavailable';
        status.textContent = error.message;
      });
  };

  return {
    wallet,
    house,
    /** The modal closed: forget the house shown. */
    closed: () => {
      shownHouse = null;
    },
  };
}
