import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times: USER_HZ, 100 on every Linux build in use. */
const ticksPerSecond = 100;

interface ProcStat {
  pid: number;
  parent: number;
  /** User plus system time, in seconds. */
  cpuSeconds: number;
}

function readStat(pid: number): ProcStat | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name may hold spaces and parentheses; the fields after its last ')' do not.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return {
    pid,
    parent: Number(fields[1]),
    cpuSeconds: (Number(fields[11]) + Number(fields[12])) / ticksPerSecond,
  };
}

/** The process and all its descendants that are alive now. */
export function processTree(root: number): ProcStat[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => readStat(Number(name)) ?? []);
  const tree = all.filter((stat) => stat.pid === root);
  for (let i = 0; i < tree.length; i++) {
    const pid = tree[i]?.pid;
    tree.push(...all.filter((stat) => stat.parent === pid));
  }
  return tree;
}

function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** Resident memory of the process and its descendants, summed. */
export function treeResidentBytes(root: number): number {
  return processTree(root).reduce((sum, { pid }) => sum + residentBytes(pid), 0);
}

/** CPU seconds used so far by the process and its living descendants. */
export function treeCpuSeconds(root: number): number {
  return processTree(root).reduce((sum, { cpuSeconds }) => sum + cpuSeconds, 0);
}

/** CPU seconds used so far by the living descendants of the process, without its own. */
export function descendantsCpuSeconds(root: number): number {
  return processTree(root).reduce(
    (sum, { pid, cpuSeconds }) => (pid === root ? sum : sum + cpuSeconds),
    0,
  );
}
