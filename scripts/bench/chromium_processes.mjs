// Which of a Chromium's processes are which, from /proc: the browser of a profile, the renderers
// below it, and the threads' names that tell a page's renderer from the others. The benches take
// the memory of these processes.
import { readdirSync, readFileSync } from 'node:fs';

/** The threads' names of a process (empty once it is gone). */
export function threadNames(pid) {
  try {
    return readdirSync(`/proc/${pid}/task`).map((t) => readFileSync(`/proc/${pid}/task/${t}/comm`, 'utf8').trim());
  } catch {
    return [];
  }
}

/** The processes below `pid` whose command line says they are renderers. */
export function renderers(browserPid) {
  const procs = readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((n) => {
      try {
        const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        // A child forked by the zygote has its command line rewritten as one string.
        return { pid: Number(n), ppid, cmd: readFileSync(`/proc/${n}/cmdline`, 'utf8').replaceAll('\0', ' ') };
      } catch {
        return null;
      }
    })
    .filter(Boolean);
  const below = new Set([browserPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs) if (below.has(p.ppid) && !below.has(p.pid)) (below.add(p.pid), (grew = true));
  }
  return procs.filter((p) => below.has(p.pid) && / --type=renderer /.test(p.cmd)).map((p) => p.pid);
}

/** The browser process of the Chromium that runs with the profile `profile`. */
export function browserPid(profile) {
  for (const n of readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    try {
      const cmd = readFileSync(`/proc/${n}/cmdline`, 'utf8').split('\0');
      if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.some((a) => a.startsWith('--type='))) return Number(n);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('cannot find the browser process');
}
