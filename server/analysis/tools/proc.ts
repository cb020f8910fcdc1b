// What the engine's tools measure of this process and its descendants, from /proc (Linux):
// CPU time, proportional and resident memory; and the long recordings they are measured on.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** USER_HZ on Linux: the unit of /proc/<pid>/stat's CPU times. */
const TICK = 100;

/** A recording of `seconds` made of the fixture said again and again, as uploaded (no re-encoding). */
export function recording(fixture: string, dir: string, seconds: number): string {
  const list = join(dir, 'list.txt');
  writeFileSync(
    list,
    Array.from({ length: Math.ceil(seconds / 20) + 1 }, () => `file '${fixture}'\n`).join(''),
  );
  const out = join(dir, `answer-${seconds}s.mp4`);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    list,
    '-t',
    String(seconds),
    '-c',
    'copy',
    out,
  ]);
  return out;
}

const read = (file: string) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return ''; // the process ended meanwhile
  }
};

/** This process (its worker threads included) and all its descendants. */
function tree(): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    if (!stat) continue;
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(process.pid);
  return out;
}

const kb = (text: string, field: string) =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(text)?.[1] ?? 0) * 1024;

/**
 * Memory of the tree: proportional (each page shared by n processes counted 1/n: the forked
 * recognisers share the model's pages) and resident (shared pages counted in every process).
 */
export function memory(): { pss: number; rss: number; engine: number } {
  let pss = 0;
  let rss = 0;
  let engine = 0;
  for (const pid of tree()) {
    const r = read(`/proc/${pid}/smaps_rollup`);
    pss += kb(r, 'Pss');
    rss += kb(r, 'Rss');
    if (pid === process.pid) engine = kb(r, 'Pss');
  }
  return { pss, rss, engine };
}

/** CPU seconds of the tree so far: each process's own and its ended children's. */
export function cpu(): { engine: number; all: number } {
  let all = 0;
  let engine = 0;
  for (const pid of tree()) {
    const f = read(`/proc/${pid}/stat`);
    if (!f) continue;
    const v = f
      .slice(f.lastIndexOf(')') + 2)
      .split(' ')
      .map(Number);
    all += (v[11] + v[12] + v[13] + v[14]) / TICK;
    if (pid === process.pid) engine = (v[11] + v[12]) / TICK;
  }
  return { engine, all };
}
