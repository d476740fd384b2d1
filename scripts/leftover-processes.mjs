// Finds the processes a test step left running, from /proc (Linux): those in the step's session,
// and those that carry the step's mark in their environment (started in a session of their own,
// as the browsers are).
import { readdirSync, readFileSync } from 'node:fs';

function read(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // gone meanwhile, or another user's
    return null;
  }
}

/** Whether leftover processes can be found on this system. */
export const canFindLeftovers = read('/proc/self/stat') !== null;

/** The live processes other than this one in session `session` or with `marker` ("NAME=value") in their environment. */
export function leftoverProcesses(session, marker) {
  if (!canFindLeftovers) return [];
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    const stat = read(`/proc/${name}/stat`);
    if (stat === null) continue;
    // The command name in parentheses may hold blanks; the fields after it are: state ppid pgrp session.
    const [state, , , sid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state === 'Z' || state === 'X') continue;
    const environment = read(`/proc/${name}/environ`)?.split('\0') ?? [];
    if (Number(sid) !== session && !environment.includes(marker)) continue;
    const command = (read(`/proc/${name}/cmdline`) ?? '').split('\0').join(' ').trim();
    found.push({ pid: Number(name), command });
  }
  return found;
}

/** Kills the processes, answering those that could not be killed. */
export function killAll(processes) {
  return processes.filter(({ pid }) => {
    try {
      process.kill(pid, 'SIGKILL');
      return false;
    } catch (error) {
      return error.code !== 'ESRCH';
    }
  });
}
