/*
 * Checks the order, the single run and the error handling of the cleanup that Lifetime does, with
 * a hand-driven clock and a real EventEmitter standing in for the resources it holds.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { Lifetime } from '../../src/controllers/lifetime.js';
import { captureLogs } from '../support/logCapture.js';
import { manualTimers } from './manualTimers.js';

describe('Lifetime', () => {
  it('undoes everything it holds once, the last first, and goes on past a failing undo', () => {
    const clock = manualTimers();
    const source = new EventEmitter();
    const order: string[] = [];
    const logs = captureLogs();
    try {
      const life = new Lifetime(clock.timers);
      life.add(() => order.push('first'));
      life.on(source, 'event', () => order.push('listener'));
      life.every(1000, () => undefined);
      life.add({ dispose: () => order.push('disposable') });
      // Added last, so it is undone first: the throw comes before the other four undos, and the
      // empty timer list and the order below show that they still ran.
      life.add(() => {
        throw new Error('undo failed');
      });
      life.dispose();
      // A repeated dispose must add nothing: a second pass would double the entries in order or
      // the logged error.
      life.dispose();
      expect(order).toEqual(['disposable', 'first']);
      expect(source.listenerCount('event')).toBe(0);
      expect(clock.waiting('interval')).toEqual([]);
      expect(logs.lines).toEqual(['error: Error while releasing a resource: Error: undo failed']);
    } finally {
      logs.stop();
    }
  });

  it('undoes at once what comes after the end, and an early undo only once', () => {
    const life = new Lifetime(manualTimers().timers);
    let undone = 0;
    const undo = life.add(() => (undone += 1));
    undo();
    life.dispose();
    expect(undone).toBe(1);
    // The lifetime is over by now, so add runs the undo itself and the count goes from 1 to 2.
    life.add(() => (undone += 1));
    expect(undone).toBe(2);
    const source = new EventEmitter();
    life.on(source, 'event', () => undefined);
    expect(source.listenerCount('event')).toBe(0);
  });
});
