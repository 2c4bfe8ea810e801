import { describe, expect, it } from 'vitest';
import { nativeLinks, webLinks, type LaunchUrl } from './links';

/**
 * The app launcher as its Java and Swift answer: it resolves for every address, `completed`
 * false when nothing on the device took it (AppLauncherPlugin.java's canLaunchIntent catches
 * what startActivity throws); here nothing takes an address outside `takes`.
 */
function launcher(takes: RegExp) {
  const asked: string[] = [];
  const launch: LaunchUrl = async (url) => {
    asked.push(url);
    return { completed: takes.test(url) };
  };
  return { asked, launch };
}

const quiet = { error: () => {} };

describe('a lecture’s links, opened out of the app', () => {
  it('a phone hands an https address to the system as it is', async () => {
    const l = launcher(/^https:/);
    await nativeLinks(l.launch, quiet).open('https://files.example/l1.pdf?x=1');
    expect(l.asked).toEqual(['https://files.example/l1.pdf?x=1']);
  });

  it('a phone on which nothing takes the address fails, so that the page can say so', async () => {
    const errors: string[] = [];
    const l = launcher(/^$/);
    await expect(nativeLinks(l.launch, { error: (line) => void errors.push(line) }).open('https://files.example/l1.pdf')).rejects.toThrow(/nothing on the device/);
    expect(errors).toHaveLength(1);
  });

  it.each(['javascript:alert(1)', 'intent://scan/#Intent;scheme=zxing;end', 'file:///data/data/app.velmora.students/files/velmora/l1.aes', 'www.files.example/l1.pdf'])(
    'never hands on %s, on a phone or in a browser',
    async (url) => {
      const l = launcher(/./);
      const opened: string[] = [];
      await expect(nativeLinks(l.launch, quiet).open(url)).rejects.toThrow(/not an http\(s\) address/);
      await expect(webLinks((u) => void opened.push(u)).open(url)).rejects.toThrow(/not an http\(s\) address/);
      expect([l.asked, opened]).toEqual([[], []]);
    },
  );

  it.each([
    ['no host', 'https:///a.pdf'],
    ['too long', `https://files.example/${'a'.repeat(3_000_000)}`],
    ["the app's own", 'http://127.0.0.1:5304/categories'],
  ])('never hands on an address refused as %s, on a phone or in a browser', async (why, url) => {
    const l = launcher(/./);
    const opened: string[] = [];
    await expect(nativeLinks(l.launch, quiet, 'http://127.0.0.1:5304').open(url)).rejects.toThrow(why);
    await expect(webLinks((u) => void opened.push(u), 'http://127.0.0.1:5304').open(url)).rejects.toThrow(why);
    expect([l.asked, opened]).toEqual([[], []]);
  });

  it('a browser opens a new tab that knows nothing of the app', async () => {
    const opened: unknown[][] = [];
    await webLinks((...args) => void opened.push(args)).open('http://files.example/exam');
    expect(opened).toEqual([['http://files.example/exam', '_blank', 'noopener,noreferrer']]);
  });
});
