/*
 * Checks how a teacher is read back from a history entry: a cloned plain copy becomes an equal
 * Teacher, and a state of another shape gives undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { Teacher } from '../../models/teacher-model';
import { teacherFromRouteState } from './lectures_screen';

describe('the teacher in the history entry', () => {
  it('comes back as the record that was pushed', () => {
    const t = new Teacher('0100', 'أ. سامي', undefined, 'المواد', 'k2', 0, 1, 2);
    // What the browser keeps of it: a structured clone of a plain copy.
    const kept = structuredClone({ teacher: { ...t } });
    expect(teacherFromRouteState(kept)).toEqual(t);
  });

  // The last row passes the key check and is refused inside Teacher.fromSnapshot.
  it.each([
    ['no state', null],
    ['no teacher', { other: 1 }],
    ['a teacher without a key', { teacher: { username: 'x' } }],
    ['a teacher of the wrong shape', { teacher: { key: 'k', yearIndex: '1' } }],
  ])('%s gives no teacher', (_, state) => {
    expect(teacherFromRouteState(state)).toBeUndefined();
  });
});
