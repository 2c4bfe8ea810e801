// The app folder's web form in the real browser, where a small file (a lecture's record, the
// queue) is rewritten while other parts of the app read it: Chromium's private file system fails
// a read for the moment a writable's close swaps the new bytes in, though the file is there.
import { expect, test } from './fixtures';

test('a file read and listed while it is rewritten gives its old or its new text, never a failure, and the browser’s swap file is never listed', async ({ page }) => {
  // A page of the app's origin on which the app itself never starts, so that nothing else writes.
  await page.route('**/bare.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>bare</title>' }));
  await page.goto('/bare.html');
  const result = await page.evaluate(async () => {
    const module = '/src/stored_videos/web/files_web.ts';
    const { opfsFiles } = (await import(/* @vite-ignore */ module)) as typeof import('../src/stored_videos/web/files_web');
    const written = (i: number) => JSON.stringify({ v: 1, n: i, pad: 'x'.repeat(2000) });
    await opfsFiles.writeText('l1.json', written(0));
    let done = false;
    const reads: string[] = [];
    const failures: string[] = [];
    const listed = new Set<string>();
    const writer = (async () => {
      for (let i = 1; i <= 150; i++) await opfsFiles.writeText('l1.json', written(i));
      done = true;
    })();
    const reader = (async () => {
      while (!done) {
        await opfsFiles.readText('l1.json').then(
          (t) => void reads.push(t ?? 'null'),
          (e: unknown) => void failures.push(`read: ${e instanceof Error ? e.name : String(e)}`),
        );
      }
    })();
    const lister = (async () => {
      while (!done) {
        const names = await opfsFiles.list().catch((e: unknown) => (failures.push(`list: ${e instanceof Error ? e.name : String(e)}`), []));
        for (const f of names) listed.add(f.name);
        if (!names.some((f) => f.name === 'l1.json')) failures.push('list: l1.json missing');
      }
    })();
    await Promise.all([writer, reader, lister]);
    const whole = reads.filter((t) => t !== 'null' && Number.isInteger((JSON.parse(t) as { n: number }).n)).length;
    return { reads: reads.length, whole, failures: [...new Set(failures)], listed: [...listed] };
  });
  expect(result.failures).toEqual([]);
  expect(result.reads).toBeGreaterThan(20);
  expect(result.whole).toBe(result.reads);
  expect(result.listed).toEqual(['l1.json']);
});
