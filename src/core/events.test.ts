/*
 * Checks that the event bus keeps subscription order and separate facts, and copes with a listener
 * that unsubscribes during its own call.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from './events.ts';

describe('the event bus', () => {
  it('tells each listener of a fact in the order they listened, and stops one that stops listening', () => {
    const bus = createEventBus();
    const heard: string[] = [];
    const stop = bus.on('notice', (text) => {
      heard.push(`first:${text}`);
      // Shortens the list mid-emit; `second` must still hear 'a'.
      stop();
    });
    bus.on('notice', (text) => heard.push(`second:${text}`));
    bus.on('balance', (value) => heard.push(`balance:${value}`));
    bus.emit('notice', 'a');
    bus.emit('notice', 'b');
    bus.emit('clearing', null);
    expect(heard).toEqual(['first:a', 'second:a', 'second:b']);
  });
});
