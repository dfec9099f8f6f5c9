// What a figure was measured on: the cores this process may really run on (a pinned run sees
// fewer than the machine has) and the load around it, which on a shared machine makes every
// figure noisy.
import { readFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';

/** The CPUs the scheduler lets this process use, as the kernel lists them ("0-3,8"); undefined off Linux. */
export function allowedCpuList(): string | undefined {
  try {
    return /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  } catch {
    return undefined;
  }
}

export function loadText(): string {
  return loadavg().map((l) => l.toFixed(1)).join(' / ');
}

/** One line naming the cores a run may use (of those the machine has) and the load average. */
export function machineLine(): string {
  const list = allowedCpuList();
  const usable = availableParallelism();
  const all = cpus().length;
  return `machine: ${usable} usable core(s)${list !== undefined ? ` (CPUs ${list})` : ''}${usable !== all ? ` of ${all}` : ''}, ` +
    `load ${loadText()} (1 / 5 / 15 min)`;
}
