// Helpers shared by the browser tests of the lectures page and the two playback pages.
import type { Page } from '@playwright/test';
import { expect, type TestDatabase } from './fixtures';
import { shown, teacher } from './browse_pages';

const OTHERS = [2, 0, 0] as const;
export const embed = (videoOrigin: string, id: string) => `<iframe src="${videoOrigin}/embed/${id}?autoplay=false" allowfullscreen="true"></iframe>`;
export const lectures = (page: Page) => shown(page, 'lectures-page').getByTestId('lecture');
export const overlay = (page: Page) => shown(page, 'lectures-page').getByTestId('lectures-overlay');

/** The names in the app folder of the open page's private file system. */
export function folder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('velmora');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** One teacher under Others with these lectures; the page opened through the teachers list. */
export async function openLectures(page: Page, db: TestDatabase, items: Record<string, unknown>, settings: Record<string, unknown> = { videoServerID: 'velmora-media', videoQuality: 720 }) {
  await db.reset({
    ...settings,
    'confirmed teachers': { 2: { 0: { 0: { t1: teacher('أ. سامي', OTHERS) } } } },
    lectures: { t1: items },
  });
  await page.goto('/teachers/2/0/0');
  await shown(page, 'teachers-page').getByTestId('teacher-card').click();
  await expect(shown(page, 'lectures-page').locator('ion-title')).toHaveText('أ. سامي');
}

export const icon = (page: Page, i: number) => lectures(page).nth(i).locator('ion-button');

