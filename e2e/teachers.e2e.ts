/*
 * Drives the teachers page in a browser and checks which records it shows, in what order, and what
 * stands there when there are none. Most tests put records into the test database through `db`,
 * reach the page by its address or by taps from an earlier page, and read the result through
 * `cards` or `shown`. Records are in place before the page opens, save where a test adds one later
 * to see the open page take it in. The tests that need a silent database or a picture host start
 * their own and stop it in a `finally`.
 */
import { expect, test } from './fixtures';
import { SUBJECTS, shown, startPictureHost, startSilentDatabase, teacher, teachersAddress } from './browse_pages';

const EMPTY = 'لا يوجد بيانات حاليا، حاول مجددا فى وقت لاحق';
/**
 * `as const` keeps this a tuple of exactly three numbers, which `at` requires; a plain `number[]`
 * would not compile there.
 */
const OTHERS = [2, 0, 0] as const;
/**
 * Builds a record's path as a list of keys, the numbers turned into text: `at([2, 0, 0], 't1')`
 * gives 'confirmed teachers', '2', '0', '0', 't1'.
 */
const at = (sel: readonly [number, number, number], key: string) => ['confirmed teachers', ...sel.map(String), key];
/**
 * A locator is resolved afresh at each expectation, so the same call serves before and after the
 * list changes.
 */
const cards = (page: import('@playwright/test').Page) => shown(page, 'teachers-page').getByTestId('teacher-card');

test.describe('teachers page', () => {
  // The way there and the path it listens on; a decoy one level off must not show.
  for (const { name, sel, decoy, open } of [
    {
      name: 'Others',
      sel: [2, 0, 0] as const,
      decoy: [2, 0, 1] as const,
      // One tap from the categories page leads straight to 2/0/0, with no years page between.
      open: async (page: import('@playwright/test').Page) => {
        await page.goto('/categories');
        await shown(page, 'categories-page').getByRole('button', { name: 'أخرى' }).click();
      },
    },
    {
      name: 'Law',
      sel: [1, 3, 0] as const,
      decoy: [1, 2, 0] as const,
      // The start address already carries the 1 of 1/3/0; the tap on the year adds the 3 and the
      // 0.
      open: async (page: import('@playwright/test').Page) => {
        await page.goto('/years/1');
        await shown(page, 'years-page').getByRole('button', { name: 'الفرقة الأولى' }).click();
      },
    },
  ]) {
    test(`${name} listens on "confirmed teachers"/${sel.join('/')}`, async ({ page, db }) => {
      await db.set(at(sel, 't1'), teacher('المعلم الصحيح', sel));
      // Built from the same `sel` as the right teacher, so it is where the record is stored that
      // must keep it out. A page listening on 2/0 rather than 2/0/0, say, would have this one
      // within reach too.
      await db.set(at(decoy, 't2'), teacher('معلم آخر', sel));
      await open(page);
      // The `$` matters: without it an address that merely starts this way, such as
      // /teachers/2/0/01, would pass.
      await expect(page).toHaveURL(new RegExp(`/teachers/${sel.join('/')}$`));
      await expect(cards(page)).toHaveCount(1);
      await expect(cards(page)).toContainText('المعلم الصحيح');
      await expect(shown(page, 'teachers-page').locator('ion-title')).toHaveText(SUBJECTS);
    });
  }

  test('a text "2" for categoryIndex is skipped and the next record shows', async ({ page, db }) => {
    // The bad record has the key before the good one, so a page that gave up at the first record
    // it cannot use would show no card at all.
    await db.reset({
      'confirmed teachers': { 2: { 0: { 0: { a: teacher('نص', OTHERS, { categoryIndex: '2' }), b: teacher('الثاني', OTHERS) } } } },
    });
    await page.goto(teachersAddress(...OTHERS));
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toContainText('الثاني');
  });

  test('a record of another subject ends the loading and, alone, gives the empty text', async ({ page, db }) => {
    await db.reset({ 'confirmed teachers': { 2: { 0: { 0: { a: teacher('رياضيات', OTHERS, { subject: 'رياضيات' }) } } } } });
    await page.goto(teachersAddress(...OTHERS));
    const body = shown(page, 'teachers-page');
    await expect(body.getByText(EMPTY)).toBeVisible();
    // Checked apart from the text, since a spinner left turning beside the empty text would pass
    // the line above.
    await expect(body.locator('ion-spinner')).toHaveCount(0);
  });

  test('no records: the empty text once the database has answered, and a later record replaces it', async ({ page, db }) => {
    // The database is not empty: a neighbour sits at 2/0/1. The empty text must therefore come
    // from this path having nothing, not from a database without data.
    await db.reset({ 'confirmed teachers': { 2: { 0: { 1: { a: teacher('جار', [2, 0, 1]) } } } }, 'new version': '1.1.7' });
    await page.goto(teachersAddress(...OTHERS));
    const body = shown(page, 'teachers-page');
    await expect(body.getByText(EMPTY)).toBeVisible();
    await expect(body.locator('ion-spinner')).toHaveCount(0);
    // Written while the empty text is on screen, so it shows only if the page goes on listening
    // after an empty answer.
    await db.set(at(OTHERS, 'b'), teacher('جديد', OTHERS));
    await expect(cards(page)).toHaveCount(1);
    await expect(body.getByText(EMPTY)).toHaveCount(0);
  });

  test('a database that never answers: the spinner for 15 s, then the empty text', async ({ page }) => {
    const silent = await startSilentDatabase();
    try {
      // Init scripts run before the page's own, so the address is in localStorage when the app
      // starts. It is passed as an argument because the function runs in the browser, where
      // `silent` does not exist.
      await page.addInitScript((address) => localStorage.setItem('velmora.localDatabase', address), silent.address);
      // Installed before the page opens, so that the timers the app sets while loading belong to
      // this clock and can be moved later.
      await page.clock.install();
      // The page's own time when its spinner first came: its 15 s are counted from there.
      await page.addInitScript(() => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="teachers-page"] ion-spinner')) return;
          (window as unknown as { spinnerAt: number }).spinnerAt = Date.now();
          // Stops at the first sighting; otherwise later changes to the page would overwrite
          // `spinnerAt` with a later time.
          seen.disconnect();
        });
        // Watches `document` itself, because the body is not yet there when an init script runs.
        seen.observe(document, { subtree: true, childList: true });
      });
      await page.goto(teachersAddress(...OTHERS));
      const body = shown(page, 'teachers-page');
      await expect(body.locator('ion-spinner')).toBeVisible();
      // Named in Arabic for a screen reader.
      await expect(body.getByRole('progressbar', { name: 'يرجى الانتظار', exact: true })).toBeVisible();
      // The clock has run as usual for as long as a busy machine took to draw the page; from here
      // it moves only when told.
      const { spinnerAt, now } = await page.evaluate(() => ({ spinnerAt: (window as unknown as { spinnerAt: number }).spinnerAt, now: Date.now() }));
      // The clock can be paused only at a time still to come, and it runs on between reading `now`
      // and pausing; two seconds leave room for that.
      const pausedAt = now + 2_000;
      await page.clock.pauseAt(pausedAt);
      // Aims at 14 s after the spinner came, or stays at the pause if that is later. With the
      // spinner at 1,000 and `now` at 1,400, the pause is at 3,400 and this is 15,000, so the
      // clock jumps 11,600 ms.
      const stillWaiting = Math.max(spinnerAt + 14_000, pausedAt);
      await page.clock.fastForward(stillWaiting - pausedAt);
      await expect(body.locator('ion-spinner')).toBeVisible();
      // Goes on to 15.5 s after the spinner came: in the same example to 16,500, a jump of 1,500
      // ms. The `Math.max` keeps the jump from being negative when the pause itself fell later
      // than that.
      await page.clock.fastForward(Math.max(0, spinnerAt + 15_500 - stillWaiting));
      await expect(body.getByText(EMPTY)).toBeVisible();
      await expect(body.locator('ion-spinner')).toHaveCount(0);
    } finally {
      // In `finally`, so the server does not outlive the test when an expectation fails.
      await silent.stop();
    }
  });

  test('a teacher added while the page is open appears at the end, with its count', async ({ page, db }) => {
    // The lectures are stored under `b` before that teacher exists, so the new card must come with
    // 3 while the first, which has none, shows 0.
    await db.reset({
      'confirmed teachers': { 2: { 0: { 0: { a: teacher('الأول', OTHERS) } } } },
      lectures: { b: { l1: { name: '1' }, l2: { name: '2' }, l3: { name: '3' } } },
    });
    await page.goto(teachersAddress(...OTHERS));
    await expect(cards(page)).toHaveCount(1);
    await db.set(at(OTHERS, 'b'), teacher('الثاني', OTHERS));
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).nth(1)).toContainText('الثاني');
    // Exactly the digits, then the words with their trailing space.
    await expect(cards(page).nth(0).locator('.teacher-count')).toHaveJSProperty('textContent', '0عدد المحاضرات ');
    // The raw property is compared because `toHaveText` trims and joins white space and would not
    // notice the trailing space.
    await expect(cards(page).nth(1).locator('.teacher-count')).toHaveJSProperty('textContent', '3عدد المحاضرات ');
  });

  test('absent text fields show nothing, never "undefined"', async ({ page, db }) => {
    // Keeps the subject and the indexes, since a wrong subject or `categoryIndex` alone gets a
    // record left out, and omits the name, phone and picture.
    await db.reset({ 'confirmed teachers': { 2: { 0: { 0: { a: { subject: SUBJECTS, categoryIndex: 2, yearIndex: 0, groupIndex: 0 } } } } } });
    await page.goto(teachersAddress(...OTHERS));
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).not.toContainText('undefined');
    await expect(cards(page).locator('.teacher-phone')).toHaveText('');
    await expect(cards(page).getByTestId('picture-missing')).toBeVisible();
  });

  test('a tap on the second card opens the second teacher', async ({ page, db }) => {
    await db.reset({ 'confirmed teachers': { 2: { 0: { 0: { k1: teacher('الأول', OTHERS), k2: teacher('الثاني', OTHERS) } } } } });
    await page.goto('/categories');
    await shown(page, 'categories-page').getByRole('button', { name: 'أخرى' }).click();
    await expect(cards(page)).toHaveCount(2);
    await cards(page).nth(1).click();
    // The address ends in the record's key, not in its place in the list.
    await expect(page).toHaveURL(/\/lectures\/k2$/);
    await expect(shown(page, 'lectures-page').locator('ion-title')).toHaveText('الثاني');
    await page.goBack();
    await expect(cards(page)).toHaveCount(2);
  });

  test('from the splash down to a lecture, each back shows the page under it', async ({ page, db }) => {
    await db.reset({ 'confirmed teachers': { 2: { 0: { 0: { k1: teacher('الأول', OTHERS) } } } } });
    await page.goto('/');
    await shown(page, 'categories-page').getByRole('button', { name: 'أخرى' }).click();
    await cards(page).first().click();
    await expect(shown(page, 'lectures-page').locator('ion-title')).toHaveText('الأول');
    // This step goes back by the button in the page's header and the next by the browser's
    // history; both must lead to the page beneath.
    await shown(page, 'lectures-page').locator('ion-back-button').click();
    await expect(shown(page, 'teachers-page').locator('ion-title')).toHaveText(SUBJECTS);
    await expect(shown(page, 'lectures-page')).toHaveCount(0);
    await page.goBack();
    await expect(shown(page, 'categories-page')).toBeVisible();
    await expect(shown(page, 'teachers-page')).toHaveCount(0);
  });
});

test('a long list scrolled through: every card once, in order, none over another; a far one opens its teacher', async ({ page, db }) => {
  // Some phones take three lines: cards of more than one height.
  const many = Object.fromEntries(
    Array.from({ length: 60 }, (_, i) => [`t${String(i).padStart(2, '0')}`, teacher(`معلم ${i}`, OTHERS, { phone: i % 7 === 0 ? '0100 '.repeat(20) : '0100' })]),
  );
  // The keys are padded to two digits so that their order as text is that of the numbers: t02
  // comes before t10, while t2 would come after it.
  await db.reset({ 'confirmed teachers': { 2: { 0: { 0: many } } } });
  await page.goto(teachersAddress(...OTHERS));
  const list = shown(page, 'teachers-page').getByTestId('teachers-list');
  // `data-entries` tells how many records the list holds, not how many cards are drawn, so
  // scrolling starts with all 60 in place.
  await expect(list).toHaveAttribute('data-entries', '60');
  const seen = await list.evaluate(async (el) => {
    // Waits two frames: the first callback runs before that frame is painted, the second after it,
    // which gives the list time to draw the cards for the new position.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const order: string[] = [];
    // The bound ends the loop if the bottom is never reached; 200 steps of 300 px cover 60,000 px.
    for (let step = 0; step < 200; step++) {
      await frame();
      const drawn = Array.from(el.querySelectorAll<HTMLElement>('[data-testid="teacher-card"]')).map((c) => ({ name: c.querySelector('.teacher-name')!.textContent!, r: c.getBoundingClientRect() }));
      // Compares each card with the one before it in the document, allowing half a pixel for
      // fractional sizes: after a bottom of 300.4, a top of 300 passes and 299 does not. An
      // overlap is returned in place of the names, so the failed comparison below prints which two
      // cards met.
      for (let i = 1; i < drawn.length; i++) if (drawn[i]!.r.top < drawn[i - 1]!.r.bottom - 0.5) return [`${drawn[i]!.name} over ${drawn[i - 1]!.name}`];
      // Cards stay in view over several steps, so a name is noted at its first sighting only. A
      // card that never gets drawn leaves a gap in `order`.
      for (const d of drawn) if (!order.includes(d.name)) order.push(d.name);
      // Tested after the cards are read, so the last ones are noted before the loop ends; the 1 px
      // allows for a fractional `scrollTop`.
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
      el.scrollTop += 300;
    }
    return order;
  });
  expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `معلم ${i}`));
  await cards(page).filter({ hasText: 'معلم 59' }).click();
  await expect(page).toHaveURL(/\/lectures\/t59$/);
});

test.describe('teachers pictures', () => {
  test('a picture that fails shows a placeholder; one that loads comes from the cache on a second visit', async ({ page, db }) => {
    const host = await startPictureHost();
    try {
      await db.reset({
        'confirmed teachers': {
          2: {
            0: {
              0: {
                a: teacher('صورة', OTHERS, { imageUrl: `${host.origin}/ok/a.svg` }),
                b: teacher('مكسورة', OTHERS, { imageUrl: `${host.origin}/missing.svg` }),
              },
            },
          },
        },
      });
      await page.goto('/categories');
      // Both visits go by a tap with no reload between them, so the second finds whatever the
      // running app has kept.
      const open = () => shown(page, 'categories-page').getByRole('button', { name: 'أخرى' }).click();
      await open();
      await expect(cards(page).nth(0).locator('img')).toBeVisible();
      await expect(cards(page).nth(1).getByTestId('picture-missing')).toBeVisible();
      await expect(cards(page).nth(1).locator('img')).toHaveCount(0);
      expect(host.hits('/ok/a.svg')).toBe(1);
      await page.goBack();
      await expect(shown(page, 'categories-page')).toBeVisible();
      await open();
      await expect(cards(page).nth(0).locator('img')).toBeVisible();
      // `hits` is read once, without retrying, so the picture must be seen on screen first; a
      // count still at 1 then means the second visit fetched nothing.
      expect(host.hits('/ok/a.svg')).toBe(1);
    } finally {
      await host.stop();
    }
  });

  test('pictures far below are fetched only when their card scrolls near', async ({ page, db }) => {
    const host = await startPictureHost();
    try {
      const many = Object.fromEntries(
        Array.from({ length: 30 }, (_, i) => [`t${String(i).padStart(2, '0')}`, teacher(`معلم ${i}`, OTHERS, { imageUrl: `${host.origin}/ok/p${i}.svg` })]),
      );
      await db.reset({ 'confirmed teachers': { 2: { 0: { 0: many } } } });
      await page.goto(teachersAddress(...OTHERS));
      // The list holds all 30; it draws only the cards near what is seen.
      const list = shown(page, 'teachers-page').getByTestId('teachers-list');
      await expect(list).toHaveAttribute('data-entries', '30');
      await expect(cards(page).nth(0).locator('img')).toBeVisible();
      // Read after the first card's picture is on screen, when loading is already under way; a
      // zero any earlier would prove nothing.
      expect(host.hits('/ok/p29.svg')).toBe(0);
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = cards(page).filter({ hasText: 'معلم 29' });
      await expect(last.locator('img')).toBeVisible();
      expect(host.hits('/ok/p29.svg')).toBe(1);
    } finally {
      await host.stop();
    }
  });
});

test.describe('teachers page search', () => {
  const names = ['أحمد علي', 'إيمان فاطمة', 'آمال مصطفى', 'محمود أحمد', 'سارة', 'يوسف', 'مريم', 'خالد', 'نور', 'هدى', 'عمر'];

  test('a list of more than ten has a search field that filters as the student types, the letters folded', async ({ page, db }) => {
    // Eleven names, one more than the longest list that has no search field.
    await db.set(['confirmed teachers', '2', '0', '0'], Object.fromEntries(names.map((n, i) => [`t${String(i).padStart(2, '0')}`, teacher(n, OTHERS)])));
    await page.goto(teachersAddress(...OTHERS));
    const list = shown(page, 'teachers-page').getByTestId('teachers-list');
    await expect(list).toHaveAttribute('data-entries', '11');
    const search = shown(page, 'teachers-page').getByRole('searchbox', { name: 'ابحث باسم المعلم' });
    // Each row types a plain letter where the name has another form: alef for alef with hamza, ha
    // for ta marbuta, ya for alef maksura, alef for alef with madda. The first also shows that a
    // match may be in a later word of the name.
    for (const [typed, found] of [
      ['احمد', ['أحمد علي', 'محمود أحمد']],
      ['فاطمه', ['إيمان فاطمة']],
      ['مصطفي', ['آمال مصطفى']],
      ['امال', ['آمال مصطفى']],
    ] as const) {
      await search.fill(typed);
      // Given a list, `toHaveText` demands the same number of cards in the same order, so a card
      // too many fails as well.
      await expect(cards(page).locator('.teacher-name')).toHaveText([...found]);
    }
    await search.fill('زكريا');
    await expect(cards(page)).toHaveCount(0);
    await expect(shown(page, 'teachers-page').getByRole('status')).toHaveText('لا يوجد معلم بهذا الاسم');
    // The card found opens that teacher's lectures.
    await search.fill('يوسف');
    // The search before left no cards, so the click waits for the match to be drawn; two matches
    // would make the locator ambiguous and fail the test.
    await cards(page).click();
    await expect(shown(page, 'lectures-page').locator('ion-title')).toHaveText('يوسف');
  });

  test('ten teachers or fewer: no search field', async ({ page, db }) => {
    await db.set(['confirmed teachers', '2', '0', '0'], Object.fromEntries(names.slice(0, 10).map((n, i) => [`t${i}`, teacher(n, OTHERS)])));
    await page.goto(teachersAddress(...OTHERS));
    // Awaited first, because a page still loading has no search field either and would pass the
    // next line too early.
    await expect(shown(page, 'teachers-page').getByTestId('teachers-list')).toHaveAttribute('data-entries', '10');
    await expect(shown(page, 'teachers-page').getByRole('searchbox')).toHaveCount(0);
  });
});
