/*
 * Checks the event bus through its public calls alone: handlers write into an array, and that
 * array shows which deliveries happened and in what order.
 */
import { AppEvents } from './app-events.service';

describe('AppEvents', () => {
  it('delivers arguments to subscribers until they unsubscribe', () => {
    const events = new AppEvents();
    const seen: unknown[] = [];
    const stop = events.subscribe('notifications:updated', (count, list) => seen.push([count, list]));
    events.publish('notifications:updated', 0, []);
    stop();
    events.publish('notifications:updated', 2, []);
    expect(seen).toEqual([[0, []]]);
  });

  it('lets a handler unsubscribe while the event is delivered', () => {
    const events = new AppEvents();
    const seen: string[] = [];
    const stop = events.subscribe('wallet:updated', () => {
      seen.push('first');
      stop();
    });
    events.subscribe('wallet:updated', () => seen.push('second'));
    // During this first event the handler removes itself, yet 'second' still runs; the next event
    // finds one handler left, hence one 'first' and two 'second'.
    events.publish('wallet:updated', { montant: 1, nbParis: 0, nbVictoires: 0 });
    events.publish('wallet:updated', { montant: 2, nbParis: 0, nbVictoires: 0 });
    expect(seen).toEqual(['first', 'second', 'second']);
  });
});
