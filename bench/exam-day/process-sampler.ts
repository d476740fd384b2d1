/**
 * CPU time and memory of processes, read from /proc at a fixed interval: the server's peak
 * resident memory and its busiest second, and the load processes' own CPU.
 */
import { readFileSync } from 'node:fs';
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

/** A `Vm...` line of /proc/<pid>/status in bytes; null once the process is gone. */
function statusBytes(pid: number, key: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const match = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

export interface ProcessFigures {
  /** Highest resident memory, bytes (the kernel's high-water mark where it is known). */
  peakRss: number;
  /** CPU seconds used while sampled. */
  cpuSeconds: number;
  /** Most cores used over one sampling interval. */
  peakCores: number;
}

class Sampled {
  private readonly startCpu: number;
  private lastCpu: number;
  private lastAt: number;
  readonly figures: ProcessFigures = { peakRss: 0, cpuSeconds: 0, peakCores: 0 };

  constructor(readonly pid: number) {
    this.startCpu = cpuSeconds(pid) ?? 0;
    this.lastCpu = this.startCpu;
    this.lastAt = performance.now();
  }

  sample(): void {
    const cpu = cpuSeconds(this.pid);
    const at = performance.now();
    if (cpu !== null) {
      const seconds = (at - this.lastAt) / 1000;
      if (seconds > 0) this.figures.peakCores = Math.max(this.figures.peakCores, (cpu - this.lastCpu) / seconds);
      this.figures.cpuSeconds = cpu - this.startCpu;
      this.lastCpu = cpu;
      this.lastAt = at;
    }
    const rss = Math.max(statusBytes(this.pid, 'VmHWM') ?? 0, statusBytes(this.pid, 'VmRSS') ?? 0);
    this.figures.peakRss = Math.max(this.figures.peakRss, rss);
  }
}

export class ProcessSampler {
  private readonly sampled: Sampled[];
  private readonly timer: NodeJS.Timeout;

  constructor(pids: readonly number[], intervalMs = 1000) {
    this.sampled = pids.map((pid) => new Sampled(pid));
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
