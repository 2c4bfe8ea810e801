// Which ends of downloads the page on top says itself: the lectures page what it asked for, with
// its own ways on; the shelf every one, on its rows. The app's queue line (queue_line.tsx) leaves
// those to it, so that nothing is said twice; a page that is not on top claims nothing, so that a
// download that fails under the streaming page is said there.
import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';

const claims = new Set<(key: string) => boolean>();

/** Whether the page on top says the end of the lecture's download itself. */
export function claimedByPage(key: string): boolean {
  for (const says of claims) if (says(key)) return true;
  return false;
}

/** `says` claims the ends it answers yes to, until the returned function lets them go. */
export function claimJobEnds(says: (key: string) => boolean): () => void {
  const entry = (key: string) => says(key);
  claims.add(entry);
  return () => void claims.delete(entry);
}

/** A page's claim, held while the page is on top. */
export function useJobEndClaim(says: (key: string) => boolean): void {
  const latest = useRef(says);
  latest.current = says;
  const release = useRef<(() => void) | null>(null);
  const hold = () => (release.current ??= claimJobEnds((key) => latest.current(key)));
  const letGo = () => {
    release.current?.();
    release.current = null;
  };
  // Back on top once its entry is over (the hooks the first page uses already); leaving, at once.
  useIonViewDidEnter(hold);
  useIonViewWillLeave(letGo);
  // The claim starts with the page, before Ionic's first "did enter".
  useEffect(() => {
    hold();
    return letGo;
  }, []);
}
