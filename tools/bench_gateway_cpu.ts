/**
 * CPU time of benchmark processes, read from /proc: a process and all its descendants (the gateway's
 * first process forks its workers), so a round can say which side was busy and which was waiting.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';

/** Linux counts CPU time in these ticks per second (USER_HZ, 100 on every usual kernel). */
const ticksPerSecond = 100;

function descendants(pid: number): number[] {
  const found = [pid];
  for (let i = 0; i < found.length; i++) {
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${found[i]}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        const children = readFileSync(`/proc/${found[i]}/task/${task}/children`, 'utf8').trim();
        if (children) found.push(...children.split(/\s+/).map(Number));
      } catch {
        // the task ended while we looked
      }
    }
  }
  return found;
}

/** utime + stime of one process in seconds; 0 when it is gone. */
function ownCpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name, in parentheses, may hold spaces: count fields after its end
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return 0;
  }
}

/** CPU seconds used so far by the processes and their descendants. */
export function cpuSeconds(pids: number[]): number {
  return pids.flatMap(descendants).reduce((sum, pid) => sum + ownCpuSeconds(pid), 0);
}

/** The machine's load averages over 1, 5 and 15 minutes, as `uptime` prints them. */
export function machineLoad(): string {
  return loadavg().map((n) => n.toFixed(2)).join(', ');
}
