// Import graph of each workspace's sources: module count, cycles, longest chain.
// Usage: node scripts/import-graph.mjs [repository root]. Exits 1 on a cycle or an unresolvable import.
//
// Edges follow what a bundler would load: type-only imports and re-exports are erased, dynamic
// import() counts. A relative specifier resolves per platform the way Metro picks variants
// (`./x.js` -> x.web.ts on web, x.ios.ts / x.native.ts on iOS, else x.ts), and each platform's graph
// holds only the files that platform can load, so a cycle through a variant is reported with its platforms.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import ts from 'typescript';

/**
 * The order of the suffixes is the order of preference: on iOS `x.ios.ts` wins over `x.native.ts`,
 * and '' (the plain file) comes last as the fallback. The same lists decide which files belong to
 * a platform at all.
 */
const SOURCE_ROOTS = [
  {
    name: 'app/src',
    platforms: {
      web: ['.web', ''],
      ios: ['.ios', '.native', ''],
      android: ['.android', '.native', ''],
    },
  },
  { name: 'server/src', platforms: { node: [''] } },
  { name: 'core/src', platforms: { node: [''] } },
];
const SOURCE_EXTENSIONS = ['.ts', '.tsx'];
const PLATFORM_SUFFIX = /\.(web|ios|android|native)$/;
/**
 * Limits the listing for each component on each platform, because the number of elementary cycles
 * can grow exponentially. The run still fails when the list is cut.
 */
const MAX_LISTED_CYCLES = 50;

/**
 * Walks the folders recursively. Declaration files are left out, as they hold types only and load
 * nothing at run time.
 */
function listSourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return listSourceFiles(path);
    const isSource = SOURCE_EXTENSIONS.some((ext) => entry.name.endsWith(ext));
    return isSource && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function withoutExtension(path) {
  return path.replace(/\.(tsx?|jsx?|mjs|cjs)$/, '');
}

/** `.web`, `.ios`, `.android`, `.native` or '' for a file loaded on every platform. */
function platformSuffixOf(path) {
  return withoutExtension(path).match(PLATFORM_SUFFIX)?.[0] ?? '';
}

/**
 * True when the whole statement disappears on compilation. `import { type A, type B }` does;
 * `import { type A, b }`, `import D, { type A }` and the bare `import './x.js'` stay, since each
 * still loads the module.
 */
function isTypeOnly(statement) {
  if (ts.isImportDeclaration(statement)) {
    const clause = statement.importClause;
    if (!clause) return false;
    if (clause.isTypeOnly) return true;
    const named = clause.namedBindings;
    return (
      !clause.name &&
      named !== undefined &&
      ts.isNamedImports(named) &&
      named.elements.length > 0 &&
      named.elements.every((element) => element.isTypeOnly)
    );
  }
  // From here on the statement is an export declaration. `export * from` has no export clause and
  // counts as a runtime edge unless it is marked `type`.
  if (statement.isTypeOnly) return true;
  const clause = statement.exportClause;
  return (
    clause !== undefined &&
    ts.isNamedExports(clause) &&
    clause.elements.length > 0 &&
    clause.elements.every((element) => element.isTypeOnly)
  );
}

/** Specifiers of the imports that survive compilation. */
function runtimeSpecifiers(file) {
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const specifiers = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!isTypeOnly(node)) specifiers.push(node.moduleSpecifier.text);
      return;
    }
    // Dynamic imports can sit anywhere in an expression, so the walk visits the whole tree. Only
    // literal arguments are collected; a computed path adds no edge.
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers;
}

const isFile = (path) => existsSync(path) && statSync(path).isFile();

/**
 * The module a relative specifier loads on a platform: a source module, 'asset' for any other
 * existing file (images, wasm), or undefined when nothing matches.
 */
function resolveSpecifier(fromFile, specifier, suffixes, modules) {
  // The '..' strips the importing file's name: './c.js' in `/a/b.ts` becomes `/a/c.js`, and its
  // stem `/a/c` is then tried with source extensions.
  const target = resolve(fromFile, '..', specifier);
  const stems = [withoutExtension(target), join(target, 'index')];
  // All suffixes and extensions of the file itself are tried before its `index` form, so `x.ts`
  // wins over `x/index.web.ts`. Looking only in `modules` keeps variants of other platforms out.
  for (const stem of stems) {
    for (const suffix of suffixes) {
      for (const ext of SOURCE_EXTENSIONS) {
        if (modules.has(stem + suffix + ext)) return stem + suffix + ext;
      }
    }
  }
  return isFile(target) ? 'asset' : undefined;
}

/**
 * Every file of the platform gets an entry, even without imports, and targets come from the same
 * set. The functions below therefore can call `graph.get` on any target without a check.
 */
function buildGraph(files, suffixes, importsOf, unresolved) {
  const onPlatform = files.filter((file) => suffixes.includes(platformSuffixOf(file)));
  const modules = new Set(onPlatform);
  const graph = new Map();
  for (const file of onPlatform) {
    const targets = new Set();
    for (const specifier of importsOf.get(file)) {
      // Package names are skipped, so the graph stays within one workspace.
      if (!specifier.startsWith('.')) continue;
      const target = resolveSpecifier(file, specifier, suffixes, modules);
      // The set is shared by all platforms, so an import that fails on several is listed once.
      if (target === undefined) unresolved.add(`${file} -> ${specifier}`);
      else if (target !== 'asset') targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Tarjan's strongly connected components, iterative so deep chains cannot overflow the stack. */
function stronglyConnected(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const components = [];
  let counter = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    // Replaces the call stack: each frame holds a module and the position of its next import.
    // `stack` is separate and holds modules not yet assigned to a component.
    const work = [[root, 0]];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const targets = graph.get(node);
      if (next < targets.length) {
        frame[1] += 1;
        const target = targets[next];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          // The target is still open, so `node` can reach back to it and belongs to the same
          // component.
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      // All imports of the node are done. Passing its `low` to the parent is what a recursive
      // version would do on return.
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      // No earlier open module is reachable, so everything above `node` on the stack forms its
      // component. For a -> b -> a, a has index 0 and b gets low 0; only a passes this test, and b
      // and a are popped together.
      if (low.get(node) === index.get(node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        components.push(component);
      }
    }
  }
  return components;
}

/** Elementary cycles inside one component, each starting at its smallest module. */
function cyclesWithin(component, graph, limit) {
  const members = [...component].sort();
  const order = new Map(members.map((member, i) => [member, i]));
  const cycles = [];
  for (const start of members) {
    const path = [start];
    const visiting = new Set([start]);
    const walk = (node) => {
      for (const target of graph.get(node)) {
        if (cycles.length >= limit) return;
        if (target === start) cycles.push([...path]);
        else if (order.get(target) > order.get(start) && !visiting.has(target)) {
          path.push(target);
          visiting.add(target);
          walk(target);
          // Undone on the way back, so other routes may pass through this module too.
          visiting.delete(target);
          path.pop();
        }
      }
    };
    walk(start);
  }
  return cycles;
}

/** Longest import chain, counted in modules; a cycle's members count as one step, shown together. */
function longestChain(graph, components) {
  const componentOf = new Map();
  components.forEach((component, i) => component.forEach((member) => componentOf.set(member, i)));
  const best = new Map();
  // Tarjan emits components in reverse topological order, so every target is settled first.
  components.forEach((component, i) => {
    // The neighbouring component with the longest chain so far; on a tie the first one found
    // stays.
    let next;
    for (const member of component) {
      for (const target of graph.get(member)) {
        const j = componentOf.get(target);
        if (j !== i && (next === undefined || best.get(j).length > best.get(next).length)) next = j;
      }
    }
    // For a -> b -> c the lengths settle as c = 1, b = 2, a = 3.
    best.set(i, { length: 1 + (next === undefined ? 0 : best.get(next).length), next });
  });
  // Stays undefined for an empty graph, which gives an empty chain.
  let start;
  for (const [i, { length }] of best)
    if (start === undefined || length > best.get(start).length) start = i;
  const chain = [];
  for (let i = start; i !== undefined; i = best.get(i).next) chain.push(components[i]);
  return chain;
}

function analyse(root, { name, platforms }) {
  const dir = join(root, name);
  // Sorted so that the report does not depend on the order in which the folders are read.
  const files = listSourceFiles(dir).sort();
  // Each file is parsed once and the result serves every platform; only the resolution differs.
  const importsOf = new Map(files.map((file) => [file, runtimeSpecifiers(file)]));
  const unresolved = new Set();
  const cycles = new Map();
  const chains = [];
  for (const [platform, suffixes] of Object.entries(platforms)) {
    const graph = buildGraph(files, suffixes, importsOf, unresolved);
    const components = stronglyConnected(graph);
    for (const component of components) {
      // A component of one module is a cycle only if that module imports itself.
      const cyclic = component.length > 1 || graph.get(component[0]).includes(component[0]);
      if (!cyclic) continue;
      for (const cycle of cyclesWithin(component, graph, MAX_LISTED_CYCLES)) {
        // Cycles start at their smallest module, so the same one found on web and iOS gives the
        // same key and is reported once with both platforms.
        const key = cycle.join('\0');
        if (!cycles.has(key)) cycles.set(key, { cycle, platforms: [] });
        cycles.get(key).platforms.push(platform);
      }
    }
    chains.push({ platform, chain: longestChain(graph, components) });
  }
  return { dir, files, cycles: [...cycles.values()], chains, unresolved: [...unresolved] };
}

function report(root, result) {
  const show = (file) => relative(result.dir, file);
  const lines = [`${relative(root, result.dir)}: ${result.files.length} modules`];
  if (result.cycles.length === 0) lines.push('  cycles: none');
  for (const { cycle, platforms } of result.cycles) {
    // Repeats the first module at the end to show the loop closed, as in a -> b -> a.
    lines.push(`  CYCLE [${platforms.join(', ')}]: ${[...cycle, cycle[0]].map(show).join(' -> ')}`);
  }
  for (const { platform, chain } of result.chains) {
    const steps = chain.map((group) =>
      group.length === 1 ? show(group[0]) : `{${group.map(show).join(', ')}}`,
    );
    lines.push(`  longest chain [${platform}]: ${chain.length} modules`);
    lines.push(...steps.map((step, i) => `    ${i + 1}. ${step}`));
  }
  for (const edge of result.unresolved) lines.push(`  UNRESOLVED: ${relative(root, edge)}`);
  return lines.join('\n');
}

const root = resolve(process.argv[2] ?? '.');
let failed = false;
for (const sourceRoot of SOURCE_ROOTS) {
  // A workspace missing under the given root is skipped without failing the run.
  if (!existsSync(join(root, sourceRoot.name))) continue;
  const result = analyse(root, sourceRoot);
  console.log(report(root, result));
  failed ||= result.cycles.length > 0 || result.unresolved.length > 0;
}
if (failed) {
  console.error('import graph: cycles or unresolved imports (listed above)');
  // Set only after all workspaces are reported, so one failure does not hide the others.
  process.exitCode = 1;
}
