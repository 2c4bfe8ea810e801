/*
 * Runs the notices state against fake services, with no component around it. Each case builds a
 * started state, feeds records or connection changes into the fake database, then reads the
 * notices and the waiting phase back. Together they fix the order, the skipping of malformed
 * records, the waiting phases and the silence after dispose.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../../test/fake_services';
import { NotificationsScreenState } from './notifications_screen_state';

function start() {
  const f = fakeServices();
  const state = new NotificationsScreenState(f.services);
  // Called by hand because no screen mounts the state here; the subscription is made in this call,
  // not in the constructor.
  state.initState();
  return { ...f, state };
}

describe('NotificationsScreenState', () => {
  it('listens on "notifications" and puts each notice in front', () => {
    const t = start();
    expect(t.database.listening).toEqual(['notifications']);
    for (const k of ['k1', 'k2', 'k3']) t.database.emit('notifications', k, { title: k, body: 'b', createdAt: '1/1' });
    expect(t.state.notices.map((n) => n.title)).toEqual(['k3', 'k2', 'k1']);
  });

  it.each([
    ['a numeric createdAt', { title: 'x', createdAt: 20240101 }],
    ['a bare text', 'just text'],
    ['a list', ['a', 'b']],
  ])('skips %s and keeps the rest', (_, bad) => {
    const t = start();
    t.database.emit('notifications', 'k1', { title: 'one' });
    t.database.emit('notifications', 'k2', bad);
    t.database.emit('notifications', 'k3', { body: 'three' });
    // The third record has no title, so its body stands in for it; a missing field alone does not
    // get a record skipped.
    expect(t.state.notices.map((n) => n.title ?? n.body)).toEqual(['three', 'one']);
  });

  it('waits for the database: no notices only once it has answered, the offline line without a connection', () => {
    const t = start();
    expect(t.state.waiting.phase).toBe('waiting');
    t.database.connection = 'offline';
    expect(t.state.waiting.phase).toBe('offline');
    t.database.connection = 'connected';
    // Being connected again is not an answer, so the phase goes back to waiting until the load is
    // reported.
    expect(t.state.waiting.phase).toBe('waiting');
    t.database.loaded('notifications');
    expect([t.state.waiting.phase, t.state.notices]).toEqual(['ready', []]);
  });

  it('after dispose a later notice is dropped', () => {
    const t = start();
    t.state.dispose();
    t.database.emit('notifications', 'k1', { title: 'late' });
    expect(t.state.notices).toEqual([]);
  });
});
