// The server request helper: one call shape for every feature, failures as `ApiError` with the message of
// the error table and the server's code, and the success sounds of money-moving calls.
import type { ErrorCodes } from '../core/feature.ts';
import { requestSound } from '../core/sound.ts';

/** The failure of a server call: the text to show and the server's code (none without an answer). */
export class ApiError extends Error {
  readonly code?: string;
  constructor(message: string, code?: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'ApiError';
    if (code !== undefined) this.code = code;
  }
}

export const SERVER_UNREADABLE = 'The server could not complete this request. Please try again.';
export const ACTION_FAILED = 'This action could not be completed. Please try again.';
export const SERVER_UNREACHABLE = 'Could not reach the game server. Check your connection and try again.';

const TRADE_PATH = /^houses\/[^/?#]+\/trade$/;
const PURCHASE_PATHS = new Set(['clothing/purchase', 'salon/purchase', 'dealership/purchase']);

/** A fresh id for a request that moves money or items; keep it until that request succeeds. */
export const newRequestId = (): string => crypto.randomUUID();

/** The request helper: calls the game server at `./api/` + path, GET without a body, POST with a record or a form. */
export type Api = <T = any>(path: string, body?: Record<string, unknown> | FormData) => Promise<T>;

/** The error table of the server requests: the game UI's codes and those the features declare. */
export interface ErrorTable {
  /** Adds codes; a code added again replaces the earlier text. */
  add(codes: ErrorCodes): void;
  /**
   * Adds the codes an owner declares. A code another owner declared with a different text throws,
   * naming both owners: one code shows one message, whichever feature loads last.
   */
  declare(owner: string, codes: ErrorCodes): void;
  message(code: string): string | undefined;
}

export function createErrorTable(initial: ErrorCodes = {}, initialOwner = 'the game UI'): ErrorTable {
  const messages = new Map<string, string>(Object.entries(initial));
  const owners = new Map<string, string>(Object.keys(initial).map((code) => [code, initialOwner]));
  return {
    add(codes) {
      for (const [code, message] of Object.entries(codes)) messages.set(code, message);
    },
    declare(owner, codes) {
      for (const [code, message] of Object.entries(codes)) {
        const before = messages.get(code);
        if (before !== undefined && before !== message) {
          throw new Error(
            `The error code ${code} is declared twice: by ${owners.get(code) ?? 'the table'} ("${before}") ` +
              `and by ${owner} ("${message}")`,
          );
        }
      }
      for (const [code, message] of Object.entries(codes)) {
        if (!owners.has(code)) owners.set(code, owner);
        messages.set(code, message);
      }
    },
    message: (code) => messages.get(code),
  };
}

/** The request helper over one error table. */
export function createApi(errors: ErrorTable): Api {
  return async <T = any>(path: string, body?: Record<string, unknown> | FormData): Promise<T> => {
    const init: RequestInit = { credentials: 'same-origin', cache: 'no-store' };
    if (body !== undefined) {
      init.method = 'POST';
      if (typeof FormData !== 'undefined' && body instanceof FormData) init.body = body;
      else {
        init.body = JSON.stringify(body);
        init.headers = { 'content-type': 'application/json' };
      }
    } else init.method = 'GET';
    let ok: boolean;
    let text: string;
    try {
      const response = await fetch(`./api/${path}`, init);
      ok = response.ok;
      text = await response.text();
    } catch (error) {
      throw new ApiError(SERVER_UNREACHABLE, undefined, error);
    }
    let answer: any;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new ApiError(SERVER_UNREADABLE);
    }
    if (!ok) {
      const code = answer?.error;
      const known = typeof code === 'string' ? errors.message(code) : undefined;
      const message =
        known ?? (path.startsWith('rush/') && typeof code === 'string' && code !== '' ? code : ACTION_FAILED);
      throw new ApiError(message, typeof code === 'string' ? code : undefined);
    }
    // Callers read fields of the answer: anything but a record is as unreadable as no JSON at all.
    if (typeof answer !== 'object' || answer === null) throw new ApiError(SERVER_UNREADABLE);
    if (body !== undefined && answer.replayed !== true) {
      if (PURCHASE_PATHS.has(path) || TRADE_PATH.test(path)) {
        requestSound({ name: 'success', volume: 0.7, cooldown: 0.5 });
      } else if (path === 'repair/finish') requestSound({ name: 'repair', volume: 0.6, cooldown: 1 });
    }
    return answer as T;
  };
}
