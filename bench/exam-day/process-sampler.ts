/**
 * CPU time and memory of processes, read from /proc at a fixed interval: the server's peak
 * resident memory and its busiest second, and the load processes' own CPU.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** User plus system CPU seconds of the process so far; null once it is gone. */
export function cpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may hold spaces: state is the first, utime the 12th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}

/** CPU seconds so far of the threads of the process that run at the lowest priority (nice 19). */
function lowPriorityCpuSeconds(pid: number): number {
  let total = 0;
  let tids: string[] = [];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return 0;
  }
  for (const tid of tids) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[16]) === 19) total += (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
    } catch {
      // The thread ended meanwhile.
    }
  }
  return total;
}

/**
 * CPU seconds so far that the first `cores` cores spent on any work or lost to the host
 * (everything but idle and waiting for I/O), from /proc/stat.
 */
export function busyCoreSeconds(cores: number): number {
  let total = 0;
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+) (.*)$/.exec(line);
    if (!match || Number(match[1]) >= cores) continue;
    const [user, nice, system, , , irq, softirq, steal] = match[2]!.split(' ').map(Number);
    total += user! + nice! + system! + irq! + softirq! + steal!;
  }
  return total / TICKS_PER_SECOND;
}

/** A `Vm...` line of /proc/<pid>/status in bytes; null once the process is gone. */
function statusBytes(pid: number, key: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const match = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** The proportional set size of a process in bytes; null once it is gone. */
function pssBytes(pid: number): number | null {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** The process and every process it started, at this moment. */
export function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    children = [];
  }
  return [pid, ...children.flatMap(processTree)];
}

export interface ProcessFigures {
  /**
   * Highest resident memory, bytes (the kernel's high-water mark where it is known); for a
   * process with children, the sum of each one's peak, which is at least their peak together.
   */
  peakRss: number;
  /**
   * Highest proportional memory of the process and its children together at one sample (each
   * shared page split among its sharers), bytes: for processes that share much memory, such as a
   * database's, where the sum of their peaks would count it many times. Only where asked for.
   */
  peakPss?: number;
  /** CPU seconds used while sampled. */
  cpuSeconds: number;
  /** Most cores used over one sampling interval. */
  peakCores: number;
  /** Each process (the first one, then those it started, in the order seen): its CPU seconds, those of its lowest-priority threads, its peak memory. */
  processes: { cpuSeconds: number; lowPriorityCpuSeconds: number; peakRss: number }[];
  /**
   * Every sample: epoch ms, CPU seconds so far, of which at the lowest priority, and the busy
   * seconds so far of the cores the process runs on (by every process of the machine).
   */
  series: { at: number; cpuSeconds: number; lowPriorityCpuSeconds: number; coreBusySeconds: number }[];
}

/** One process with the processes it started (a server with several processes). */
class Sampled {
  /** CPU seconds of each process when first seen, and its latest reading. */
  private readonly cpu = new Map<number, { start: number; last: number }>();
  private readonly peaks = new Map<number, number>();
  private lastTotal = 0;
  private lastAt: number;
  private readonly lowPriority = new Map<number, { start: number; last: number }>();
  readonly figures: ProcessFigures = { peakRss: 0, cpuSeconds: 0, peakCores: 0, processes: [], series: [] };

  constructor(
    readonly pid: number,
    /** The process runs on the first this many cores; null: on any. */
    private readonly cores: number | null,
    private readonly proportional = false,
  ) {
    if (proportional) this.figures.peakPss = 0;
    this.readCpu();
    this.lastAt = performance.now();
  }

  sample(): void {
    const total = this.readCpu();
    const at = performance.now();
    const seconds = (at - this.lastAt) / 1000;
    if (seconds > 0) this.figures.peakCores = Math.max(this.figures.peakCores, (total - this.lastTotal) / seconds);
    this.figures.cpuSeconds = total;
    this.lastTotal = total;
    this.lastAt = at;
    for (const pid of processTree(this.pid)) {
      const rss = Math.max(statusBytes(pid, 'VmHWM') ?? 0, statusBytes(pid, 'VmRSS') ?? 0);
      this.peaks.set(pid, Math.max(this.peaks.get(pid) ?? 0, rss));
    }
    this.figures.peakRss = [...this.peaks.values()].reduce((sum, peak) => sum + peak, 0);
    if (this.proportional) {
      const pss = processTree(this.pid).reduce((sum, pid) => sum + (pssBytes(pid) ?? 0), 0);
      this.figures.peakPss = Math.max(this.figures.peakPss ?? 0, pss);
    }
    this.figures.processes = [...this.cpu].map(([pid, { start, last }]) => {
      const low = this.lowPriority.get(pid);
      return { cpuSeconds: last - start, lowPriorityCpuSeconds: low ? low.last - low.start : 0, peakRss: this.peaks.get(pid) ?? 0 };
    });
    const lowTotal = this.figures.processes.reduce((sum, figures) => sum + figures.lowPriorityCpuSeconds, 0);
    const coreBusySeconds = this.cores === null ? Number.NaN : busyCoreSeconds(this.cores);
    this.figures.series.push({ at: Date.now(), cpuSeconds: total, lowPriorityCpuSeconds: lowTotal, coreBusySeconds });
  }

  /** CPU seconds used since first seen, by the processes alive now and those seen before. */
  private readCpu(): number {
    for (const pid of processTree(this.pid)) {
      const seconds = cpuSeconds(pid);
      if (seconds === null) continue;
      const known = this.cpu.get(pid);
      if (known) known.last = seconds;
      else this.cpu.set(pid, { start: seconds, last: seconds });
      const low = lowPriorityCpuSeconds(pid);
      const knownLow = this.lowPriority.get(pid);
      if (knownLow) knownLow.last = Math.max(knownLow.last, low);
      else this.lowPriority.set(pid, { start: low, last: low });
    }
    return [...this.cpu.values()].reduce((sum, { start, last }) => sum + last - start, 0);
  }
}

export class ProcessSampler {
  private readonly sampled: Sampled[];
  private readonly timer: NodeJS.Timeout;

  /**
   * `pinned`: for a process that runs on the first cores only, how many; `proportional`: the
   * pids whose proportional memory is measured too (`peakPss`).
   */
  constructor(pids: readonly number[], intervalMs = 1000, pinned: ReadonlyMap<number, number> = new Map(), proportional: readonly number[] = []) {
    this.sampled = pids.map((pid) => new Sampled(pid, pinned.get(pid) ?? null, proportional.includes(pid)));
    this.timer = setInterval(() => this.sampleAll(), intervalMs);
  }

  /** Takes a last sample and stops; answers the figures per pid, in the order given. */
  stop(): ProcessFigures[] {
    clearInterval(this.timer);
    this.sampleAll();
    return this.sampled.map((sampled) => sampled.figures);
  }

  private sampleAll(): void {
    for (const sampled of this.sampled) sampled.sample();
  }
}
