/**
 * Where the server's time went: a V8 CPU profile (node --cpu-prof) summed by function, self and
 * inclusive, and by file. Run by hand too: npx tsx bench/exam-day/profile-summary.ts <file.cpuprofile>
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One call-tree node. A function reached by different paths has several nodes, so totals must be
 * merged by name and not by id.
 */
interface ProfileNode {
  id: number;
  /**
   * V8 counts lines from zero, hence the +1 when a frame is printed.
   */
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/**
 * Times are in microseconds. `samples[i]` is the id of the node on top of the stack, and
 * `timeDeltas[i]` is the time since the sample before it.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

const TOP = 25;
const WINDOW_SECONDS = 30;

/** The file a frame belongs to, shortened to the package or the server's own source. */
function fileOf(url: string): string {
  // V8's own entries, such as (idle), (program) and built-ins, carry no url.
  if (url === '') return '(native)';
  const modules = url.lastIndexOf('node_modules/');
  // The last match wins, so a nested dependency is named by itself:
  // node_modules/a/node_modules/b/x.js becomes b/x.js.
  if (modules >= 0) return url.slice(modules + 'node_modules/'.length);
  const server = url.indexOf('/server/dist/');
  if (server >= 0) return url.slice(server + 1);
  const model = url.indexOf('/model/dist/');
  return model >= 0 ? url.slice(model + 1) : url.replace(/^file:\/\//, '');
}

/**
 * The line number keeps apart functions that share a name in one file, and anonymous ones too. The
 * result is the key by which nodes are merged.
 */
function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  return `${functionName || '(anonymous)'} ${fileOf(url)}${url ? `:${lineNumber + 1}` : ''}`;
}

/** The main thread's busy share in consecutive windows: whether it was saturated, and when. */
function busyTimeline(profile: CpuProfile, idleIds: Set<number>): string {
  const windows: { busy: number; all: number }[] = [];
  let at = 0;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    // The index comes from the time passed so far: a sample at 65 s falls in window 2, which
    // covers 60 to 90 s. A gap longer than a window leaves a hole in the array.
    const window = (windows[Math.floor(at / (WINDOW_SECONDS * 1e6))] ??= { busy: 0, all: 0 });
    window.all += delta;
    if (!idleIds.has(id)) window.busy += delta;
  });
  // `Array.from` visits holes as undefined, where `map` would skip them, so an empty window prints
  // "-" and later windows keep their place.
  return Array.from(windows, (window) => (window ? `${Math.round((100 * window.busy) / Math.max(1, window.all))}%` : '-')).join(' ');
}

export function summarizeProfile(profile: CpuProfile): string[] {
  const seconds = (profile.endTime - profile.startTime) / 1e6;
  // Hits are turned into seconds by the mean sampling interval, not by their own deltas.
  const perSample = seconds / Math.max(1, profile.samples.length);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  // The profile links parents to children only; the reverse map lets the loop below climb from a
  // node to the root.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const files = new Map<string, number>();
  let idle = 0;
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    if (hits === 0) continue;
    const name = frameName(node);
    if (node.callFrame.functionName === '(idle)') idle += hits;
    self.set(name, (self.get(name) ?? 0) + hits);
    const file = fileOf(node.callFrame.url);
    files.set(file, (files.get(file) ?? 0) + hits);
    // A recursive function stands on the stack more than once but must be credited once: for A
    // calling B calling A with 10 hits, A gains 10 inclusive, not 20.
    const seen = new Set<string>();
    for (let at: number | undefined = node.id; at !== undefined; at = parent.get(at)) {
      const key = frameName(byId.get(at)!);
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + hits);
    }
  }
  // (program) samples count as busy here, although the tables leave that row out.
  const busy = profile.samples.length - idle;
  // For example, 10,000 samples over 10 s are 1 ms each; with 4,000 idle, 1,500 hits print as 1.5
  // s and 25.0 % of the 6,000 busy ones.
  const share = (hits: number): string => `${((hits * perSample)).toFixed(1).padStart(7)} s ${((100 * hits) / Math.max(1, busy)).toFixed(1).padStart(5)} %`;
  // Matching by prefix is needed because `frameName` appends the file, giving "(idle) (native)".
  const top = (map: Map<string, number>, count: number): string[] =>
    [...map]
      .filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(root)') && !name.startsWith('(program)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, hits]) => `  ${share(hits)}  ${name}`);
  const idleIds = new Set(profile.nodes.filter((node) => node.callFrame.functionName === '(idle)').map((node) => node.id));
  return [
    `profile: ${seconds.toFixed(1)} s on the main thread, busy ${(busy * perSample).toFixed(1)} s (shares below are of the busy time)`,
    `busy per ${WINDOW_SECONDS} s from the server's start: ${busyTimeline(profile, idleIds)}`,
    'self time by function:',
    ...top(self, TOP),
    'inclusive time by function:',
    ...top(inclusive, TOP),
    'self time by file:',
    ...top(files, 15),
  ];
}

export function summarizeProfileFile(file: string): string[] {
  return summarizeProfile(JSON.parse(readFileSync(file, 'utf8')) as CpuProfile);
}

/** The summary of every profile in `dir` (one per server process), each under its file's name. */
export function summarizeProfileDir(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.cpuprofile'))
    .flatMap((name) => [`\nserver CPU profile ${join(dir, name)}:`, ...summarizeProfileFile(join(dir, name))]);
}

// True only when this module is the script being run, so importing it prints nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  if (!file) {
    console.error('Usage: npx tsx bench/exam-day/profile-summary.ts <file.cpuprofile>');
    process.exit(1);
  }
  for (const line of summarizeProfileFile(file)) console.log(line);
}
