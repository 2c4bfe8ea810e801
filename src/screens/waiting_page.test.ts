import { describe, expect, it } from 'vitest';
import type { ConnectionState } from '../platform/database';
import { FakeClock } from '../test/fake_clock';
import { FakeDatabase } from '../test/fake_database';
import { NO_ANSWER_MS, WaitingPage } from './waiting_page';

function start(connection: ConnectionState) {
  const database = new FakeDatabase();
  database.connection = connection;
  const clock = new FakeClock();
  const seen: string[] = [];
  let reconnects = 0;
  const waiting: WaitingPage = new WaitingPage({ database, clock }, () => seen.push(waiting.phase), () => reconnects++);
  const stop = waiting.start();
  return { database, clock, waiting, seen, stop, reconnects: () => reconnects };
}

type Step = ConnectionState | 'answer' | number;

describe('WaitingPage', () => {
  it.each<[string, ConnectionState, Step[], string]>([
    ['connected, before any answer', 'connected', [], 'waiting'],
    ['connected, answered', 'connected', ['answer'], 'ready'],
    ['connected, silent for just under 15 s', 'connected', [NO_ANSWER_MS - 1], 'waiting'],
    ['connected, silent for 15 s: the empty text', 'connected', [NO_ANSWER_MS], 'ready'],
    ['not connected yet, in the first moments', 'connecting', [1000], 'waiting'],
    ['never connected within 15 s', 'connecting', [NO_ANSWER_MS], 'offline'],
    ['opened after the connection was lost', 'offline', [], 'offline'],
    ['connection lost while waiting', 'connected', [500, 'offline'], 'offline'],
    ['connection back, not answered yet', 'offline', [NO_ANSWER_MS, 'connected'], 'waiting'],
    ['connection back: a new 15 s wait, not the old one', 'connected', [NO_ANSWER_MS - 10, 'offline', 'connected', 20], 'waiting'],
    ['connection back, then answered', 'offline', ['connected', 'answer'], 'ready'],
    ['answered, then the connection lost: the answer stands', 'connected', ['answer', 'offline'], 'ready'],
  ])('%s: %s', async (_, first, steps, phase) => {
    const t = start(first);
    for (const step of steps) {
      if (step === 'answer') t.waiting.answered();
      else if (typeof step === 'number') await t.clock.advance(step);
      else t.database.connection = step;
    }
    expect(t.waiting.phase).toBe(phase);
  });

  it('tells of each change of phase once, and of each return of the connection', () => {
    const t = start('connected');
    t.database.connection = 'offline';
    t.database.connection = 'connected';
    t.database.connection = 'offline';
    t.database.connection = 'connected';
    t.waiting.answered();
    t.waiting.answered();
    expect(t.seen).toEqual(['offline', 'waiting', 'offline', 'waiting', 'ready']);
    expect(t.reconnects()).toBe(2);
  });

  it('after its teardown neither the connection nor the timer reach it', async () => {
    const t = start('connected');
    t.stop();
    t.database.connection = 'offline';
    await t.clock.advance(NO_ANSWER_MS);
    expect(t.seen).toEqual([]);
    expect(t.reconnects()).toBe(0);
  });
});
