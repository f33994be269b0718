import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Prints where the self time of CPU profiles goes, by category, as percentages of the time not
 * idle. Run: node server/dist/bench/profileBreakdown.js <profile dir> [window.json]
 * The window (from load.js --profile-dir) keeps only the samples between its instants; every
 * .cpuprofile of the folder (one per service process) is counted.
 */

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const categories: [name: string, matches: (url: string) => boolean][] = [
  ['embedded engine', (url) => url.includes('/stores/profile/engine/')],
  ['mongodb driver', (url) => url.includes('/node_modules/mongodb/')],
  ['bson', (url) => url.includes('/node_modules/bson/')],
  ['mingo', (url) => url.includes('/node_modules/mingo/')],
  ['sqlite', (url) => url.includes('/node_modules/better-sqlite3/')],
  [
    'fastify / serialisation',
    (url) =>
      /\/node_modules\/(@fastify|fastify|fast-json-stringify|find-my-way|ajv|avvio)/.test(url),
  ],
  ['http / net', (url) => /^node:(_http|http|net|stream|internal\/(http|stream|net))/.test(url)],
  ['service code', (url) => url.includes('/server/') && !url.includes('/node_modules/')],
];

/** Native frames and Node's generic helpers count in their caller's category. */
const transparent = (url: string) => url === '' || url === 'node:buffer' || url === 'node:events';

/** The category of a JavaScript frame. */
function categoryOfUrl(url: string): string {
  return categories.find(([, matches]) => matches(url))?.[0] ?? 'other';
}

function selfTimes(profile: CpuProfile, window?: { from: number; to: number }) {
  const parents = new Map<number, ProfileNode>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parents.set(child, node);
  }
  const categoryOf = (node: ProfileNode): string => {
    const { functionName, url } = node.callFrame;
    if (functionName === '(garbage collector)') return 'GC';
    if (functionName === '(idle)') return 'idle';
    if (url === '' && (functionName === 'parse' || functionName === 'stringify')) return 'JSON';
    // Schemas compiled by ajv run as functions without a source file.
    if (url === '' && /^validate\d+$/.test(functionName)) return 'fastify / serialisation';
    if (!transparent(url)) return categoryOfUrl(url);
    const parent = parents.get(node.id);
    if (!parent) return 'other';
    // Statements of better-sqlite3 are native methods called straight from the engine's storage.
    if (url === '' && parent.callFrame.url.includes('/stores/profile/engine/storage/')) {
      return 'sqlite';
    }
    return categoryOf(parent);
  };
  const totals = new Map<string, number>();
  let time = profile.startTime;
  for (const [i, sample] of profile.samples.entries()) {
    time += profile.timeDeltas[i] ?? 0;
    if (window && (time < window.from || time > window.to)) continue;
    const node = byId.get(sample);
    if (!node) continue;
    const category = categoryOf(node);
    totals.set(category, (totals.get(category) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  }
  return totals;
}

const [folder, windowFile] = process.argv.slice(2);
if (!folder) throw new Error('usage: profileBreakdown.js <profile dir> [window.json]');
const window = windowFile
  ? (JSON.parse(readFileSync(windowFile, 'utf8')) as { from: number; to: number })
  : undefined;
const totals = new Map<string, number>();
for (const name of readdirSync(folder).filter((file) => file.endsWith('.cpuprofile'))) {
  const profile = JSON.parse(readFileSync(join(folder, name), 'utf8')) as CpuProfile;
  for (const [category, micros] of selfTimes(profile, window)) {
    totals.set(category, (totals.get(category) ?? 0) + micros);
  }
}
const idle = totals.get('idle') ?? 0;
totals.delete('idle');
const busy = [...totals.values()].reduce((sum, micros) => sum + micros, 0);
console.log(`busy ${(busy / 1000).toFixed(0)} ms, idle ${(idle / 1000).toFixed(0)} ms`);
for (const [category, micros] of [...totals].sort((a, b) => b[1] - a[1])) {
  console.log(`${category.padEnd(24)} ${((100 * micros) / busy).toFixed(1).padStart(5)} %`);
}
