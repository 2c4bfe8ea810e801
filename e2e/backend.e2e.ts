import { expect, pageDatabase, test } from './fixtures';

// In order, in one worker: the second test sees what the first left behind, if anything.
test.describe.configure({ mode: 'serial' });

test("the page reads this worker's database, and sees a write made while it is open", async ({ page, db }) => {
  await db.reset({ 'new version': '1.1.7' });
  await page.goto('/');
  const database = pageDatabase(page);
  await expect.poll(() => database.get(['new version'])).toBe('1.1.7');

  await db.set(['new version'], '1.1.8');
  await expect.poll(() => database.get(['new version'])).toBe('1.1.8');
  expect(await database.get(['videoQuality'])).toBeNull();
});

test('the next test starts from an empty tree', async ({ page, db }) => {
  expect(await db.value()).toBeNull();
  await page.goto('/');
  await expect.poll(() => pageDatabase(page).get(['new version'])).toBeNull();
});
