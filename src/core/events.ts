// The facts that cross features, on one bus: a feature tells what happened (a reward was paid, a player
// said something, the street is being cleared for a round) and whoever cares listens, so that neither
// the teller nor the shell between them knows the listeners.

/** A player's message in the street, as the feed or the presence answer gives it. */
export interface StreetMessage {
  speaker_id: string;
  text: string;
  name: string;
  [field: string]: unknown;
}

/** The facts and what each carries. */
export interface StreetFacts {
  /** The wallet's balance as the server last gave it. */
  balance: number;
  /** A short message for the toast. */
  notice: string;
  /** Coins paid out at a point of the street: the reward effect bursts there. */
  reward: { x: number; z: number; amount: number };
  /** A player said something (the player included). */
  message: StreetMessage;
  /** The street is cleared for a street-event round: every activity drops what it holds. */
  clearing: null;
  /** A round of the street event started or ended. */
  round: { started: boolean };
}

export type Listener<T> = (value: T) => void;

export interface EventBus<Facts = StreetFacts> {
  /** Listens to one fact; the returned function stops listening. */
  on<K extends keyof Facts>(fact: K, listener: Listener<Facts[K]>): () => void;
  /** Tells every listener of the fact, in the order they started listening. */
  emit<K extends keyof Facts>(fact: K, value: Facts[K]): void;
}

export function createEventBus<Facts = StreetFacts>(): EventBus<Facts> {
  const listeners = new Map<keyof Facts, Listener<never>[]>();
  return {
    on(fact, listener) {
      let list = listeners.get(fact);
      if (!list) listeners.set(fact, (list = []));
      list.push(listener as Listener<never>);
      return () => {
        const at = list.indexOf(listener as Listener<never>);
        if (at >= 0) list.splice(at, 1);
      };
    },
    emit(fact, value) {
      const list = listeners.get(fact);
      if (!list) return;
      // A listener that stops listening while it is told does not skip the next one.
      for (const listener of [...list]) (listener as Listener<typeof value>)(value);
    },
  };
}
