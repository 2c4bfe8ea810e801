// The two settings a lectures page makes download addresses from, "videoServerID" and
// "videoQuality": asked for at once when the page opens, each taken when it comes and checked
// beside the store (stored_videos/store/video_address.ts). A download waits for them only so long: a
// database that never answers (no connection yet) ends the wait with its line.
import type { Clock } from '../platform/basics/clock';
import type { DebugConsole } from '../platform/basics/console';
import type { DatabaseRef } from '../platform/database/database';
import { settingUsable, type AddressSetting, type AddressSettings } from '../stored_videos/store/video_address';
import { TRY_AGAIN } from '../texts/shared';

/** How long a download waits for the settings before it gives up and says so. */
export const SETTINGS_WAIT_MS = 15_000;
/** The settings did not come in time (no connection yet, or a database that does not answer). */
export const SETTINGS_LINE = `تعذر الوصول إلى قاعدة البيانات لمعرفة عنوان التحميل، ${TRY_AGAIN}`;

export class LectureSettings implements AddressSettings {
  videoServerID: string | undefined = '';
  videoQuality: number | undefined = 720;
  readonly wrong = new Set<AddressSetting>();
  /** Both have been read (whatever they hold). */
  arrived = false;
  /** Settles once both have answered (or failed to): true when both were read. */
  private read: Promise<boolean> = Promise.resolve(false);

  constructor(
    private readonly root: DatabaseRef,
    private readonly services: { readonly console: DebugConsole; readonly clock: Pick<Clock, 'setTimeout'> },
    /** Runs each change while the page lives (its guarded setState). */
    private readonly change: (fn: () => void) => void,
  ) {}

  /** Both are asked for at once; each is taken when it comes. */
  start(): void {
    const take = (name: AddressSetting) =>
      this.root
        .child(name)
        .get()
        .then(({ value }) =>
          this.change(() => {
            this.wrong.delete(name);
            if (!settingUsable(name, value)) {
              this.wrong.add(name);
              this.services.console.error(`"${name}" cannot make a download address: ${JSON.stringify(value)}`);
            } else if (name === 'videoServerID') this.videoServerID = (value ?? undefined) as string | undefined;
            else this.videoQuality = (value ?? undefined) as number | undefined;
          }),
        )
        .then(
          () => true,
          (e: unknown) => {
            this.services.console.error(`"${name}" could not be read`, e);
            return false;
          },
        );
    const both = Promise.all([take('videoServerID'), take('videoQuality')]).then(([a, b]) => a && b);
    this.read = both;
    void both.then((ok) => {
      if (this.read === both && ok) this.arrived = true;
    });
  }

  /** Waits for both, asking once more after a failed read, at most `ms`; false when they did not come. */
  async ready(ms = SETTINGS_WAIT_MS): Promise<boolean> {
    if (this.arrived) return true;
    let cancel = () => {};
    const out = new Promise<'out'>((resolve) => (cancel = this.services.clock.setTimeout(() => resolve('out'), ms)));
    try {
      for (let tries = 0; tries < 2; tries++) {
        if (tries > 0) this.start();
        const answer = await Promise.race([this.read, out]);
        if (answer === 'out') return false;
        if (answer) return (this.arrived = true);
      }
      return false;
    } finally {
      cancel();
    }
  }
}
