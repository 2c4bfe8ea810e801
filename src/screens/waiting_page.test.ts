import { describe, expect, it } from 'vitest';
import type { ConnectionState } from '../platform/database/database';
import { FakeClock } from '../test/fake_clock';
import { FakeDatabase } from '../test/fake_database';
import { FakeReachability } from '../test/fake_device';
import { NO_ANSWER_MS, WaitingPage } from './waiting_page';

function start(connection: ConnectionState) {
  const database = new FakeDatabase();
  database.connection = connection;
  const clock = new FakeClock();
  const reachability = new FakeReachability();
  const seen: string[] = [];
  let reconnects = 0;
  const waiting: WaitingPage = new WaitingPage({ database, clock, reachability }, () => seen.push(`${waiting.phase}${waiting.offline ? ' offline' : ''}`), () => reconnects++);
  const stop = waiting.start();
  return { database, clock, reachability, waiting, seen, stop, reconnects: () => reconnects };
}

/** A connection state, the database's answer, a wait in ms, or the device's answer to the oldest question. */
type Step = ConnectionState | 'answer' | number | { device: boolean };

describe('WaitingPage', () => {
  it.each<[string, ConnectionState, Step[], string, boolean]>([
    ['connected, before any answer', 'connected', [], 'waiting', false],
    ['connected, answered', 'connected', ['answer'], 'ready', false],
    ['connected, silent for just under 15 s', 'connected', [NO_ANSWER_MS - 1], 'waiting', false],
    ['connected, silent for 15 s: the empty text', 'connected', [NO_ANSWER_MS], 'ready', false],
    ['not connected yet, the device not answered yet', 'connecting', [1000], 'waiting', false],
    ['not connected yet, the device online', 'connecting', [{ device: true }, 1000], 'waiting', false],
    ['not connected yet, the device offline: at once (a cold start with no network)', 'connecting', [{ device: false }], 'offline', true],
    ['the device offline, then the database connects', 'connecting', [{ device: false }, 'connected'], 'waiting', false],
    ['never connected within 15 s although the device is online', 'connecting', [{ device: true }, NO_ANSWER_MS], 'offline', false],
    ['opened after the connection was lost', 'offline', [], 'offline', true],
    ['connection lost while waiting', 'connected', [500, 'offline'], 'offline', true],
    ['connection back, not answered yet', 'offline', [NO_ANSWER_MS, 'connected'], 'waiting', false],
    ['connection back: a new 15 s wait, not the old one', 'connected', [NO_ANSWER_MS - 10, 'offline', 'connected', 20], 'waiting', false],
    ['connection back, then answered', 'offline', ['connected', 'answer'], 'ready', false],
    ['answered, then the connection lost: the answer stands, and the page knows it is offline', 'connected', ['answer', 'offline'], 'ready', true],
    ['answered, the connection lost and back', 'connected', ['answer', 'offline', 'connected'], 'ready', false],
  ])('%s', async (_, first, steps, phase, offline) => {
    const t = start(first);
    for (const step of steps) {
      if (step === 'answer') t.waiting.answered();
      else if (typeof step === 'number') await t.clock.advance(step);
      else if (typeof step === 'object') await t.reachability.pending.answer(step.device);
      else t.database.connection = step;
    }
    expect([t.waiting.phase, t.waiting.offline]).toEqual([phase, offline]);
  });

  it('tells of each change once, and of each return of the connection', async () => {
    const t = start('connected');
    t.database.connection = 'offline';
    t.database.connection = 'connected';
    t.waiting.answered();
    t.waiting.answered();
    t.database.connection = 'offline';
    t.database.connection = 'connected';
    expect(t.seen).toEqual(['offline offline', 'waiting', 'ready', 'ready offline', 'ready']);
    expect(t.reconnects()).toBe(2);
  });

  it('after its teardown neither the connection, the device nor the timer reach it', async () => {
    const t = start('connecting');
    t.stop();
    await t.reachability.pending.answer(false);
    t.database.connection = 'offline';
    await t.clock.advance(NO_ANSWER_MS);
    expect(t.seen).toEqual([]);
    expect(t.reconnects()).toBe(0);
  });
});
