import { describe, expect, it } from 'vitest';
import { paths } from '../../navigation';
import { FakeNavigator, fakeServices } from '../../test/fake_services';
import { YearsScreenState } from './years_screen_state';

function start(categoryIndex: number) {
  const f = fakeServices();
  const nav = new FakeNavigator();
  const state = new YearsScreenState(f.services, nav, categoryIndex);
  state.initState();
  return { ...f, nav, state };
}

describe('YearsScreenState', () => {
  it.each([0, 1])('checks the version on every creation (category %i)', async (category) => {
    const t = start(category);
    await t.database.read('new version').resolve('');
    expect(t.nav.versionDialogs).toBe(1);
  });

  it('still shows the update dialog when the page was left before the answer', async () => {
    const t = start(0);
    t.state.dispose();
    await t.database.read('new version').resolve('1.1.5');
    expect(t.nav.versionDialogs).toBe(1);
  });

  it.each([0, 1, 2, 3])('Law year card %i opens year 3, group 0 without a chooser', (year) => {
    const t = start(1);
    t.state.showButtons(year);
    expect(t.nav.chooser).toBeNull();
    expect(t.nav.pushed).toEqual([{ path: paths.teachers(1, 3, 0), state: { title: 'المواد' } }]);
  });

  it('Commerce: the chosen group opens only once the chooser has gone', async () => {
    const t = start(0);
    t.state.showButtons(2);
    expect(t.nav.chooser).not.toBeNull();
    expect(t.nav.pushed).toEqual([]);
    await t.nav.chooser!(1);
    expect(t.nav.pushed).toEqual([{ path: paths.teachers(0, 2, 1), state: { title: 'المواد' } }]);
  });

  it('Commerce: a chooser closed without a choice opens nothing', async () => {
    const t = start(0);
    t.state.showButtons(3);
    await t.nav.chooser!(undefined);
    expect(t.nav.pushed).toEqual([]);
  });
});
