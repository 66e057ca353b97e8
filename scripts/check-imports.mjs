// Keeps the layers apart. Each top-level folder of src/ may import only the folders its layer allows
// (the platform stands alone, the core knows no UI and no feature, the UI kit and the API client know
// no feature), nothing but main.tsx imports the composition root (app/), behaviour files (.ts) of the
// core, the API client and the features draw nothing, shipped code reaches outside src/ only for the
// contract, and neither files nor folders import each other in a cycle.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const appFeatures = ["accounts", "queue", "voice", "store", "live", "printer", "device"];

/** The composition root: it imports every layer, and only the start-up entry imports it. */
const compositionRoot = "app";
const startEntry = "main";

/** The folders each layer may import besides itself; features and testing may import any but app/. */
const layerImports = {
  platform: [],
  core: ["platform"],
  ui: ["core", "platform"],
  api: ["ui", "core", "platform"],
};

/** Folders whose .ts files hold behaviour and so import no React at run time. */
const behaviourAreas = new Set(["core", "api", ...appFeatures]);

const importPattern =
  /^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+["']([^"']+)["']|^\s*import\s+["']([^"']+)["']/gm;

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {}
  }
  return undefined;
}

const isReact = (specifier) => /^react(-dom)?(\/|$)/.test(specifier);
const isTest = (path) => /\.test\.tsx?$/.test(path) || path.split("/").includes("testing");

/**
 * Every import of the source files under `folder` of `root`, each judged by `judge`, then the cycles of
 * files and folders among them. Paths in the problems are relative to `root`.
 */
function scan(root, folder, judge) {
  const problems = [];
  /** Runtime imports, for file cycles (type-only imports vanish at build). */
  const fileGraph = new Map();
  /** Every import of code that ships, type-only ones too: a folder depends on what it names. */
  const folderEdges = [];

  for (const file of sourceFiles(join(root, folder))) {
    const where = relative(root, file);
    const edges = [];
    for (const match of readFileSync(file, "utf8").matchAll(importPattern)) {
      const typeOnly = Boolean(match[2]);
      const specifier = match[3] ?? match[4];
      const target = specifier.startsWith(".") ? resolveImport(file, specifier) : undefined;
      const targetPath = target && relative(root, target);
      problems.push(...judge({ where, specifier, typeOnly, targetPath }));
      if (!target) continue;
      if (!typeOnly) edges.push(target);
      if (!isTest(where) && !isTest(targetPath)) folderEdges.push([where, targetPath]);
    }
    fileGraph.set(file, edges);
  }

  for (const cycle of findCycles(fileGraph)) {
    problems.push(`import cycle: ${cycle.map((file) => relative(root, file)).join(" -> ")}`);
  }
  problems.push(...folderCycles(folderEdges));
  return problems;
}

/** The problems found in the app's source tree at `root` (src/), each naming the importing and the imported file. */
export function checkImports(root) {
  const area = (path) => (path.includes("/") ? path.split("/")[0] : path.replace(/\.tsx?$/, ""));
  return scan(root, ".", ({ where, specifier, typeOnly, targetPath }) => {
    const from = area(where);
    if (isReact(specifier)) {
      return where.endsWith(".ts") && behaviourAreas.has(from) && !typeOnly && !isTest(where)
        ? [`${where}: behaviour code imports ${specifier}`]
        : [];
    }
    if (!targetPath) return [];
    if (targetPath.startsWith("../")) {
      // Every layer speaks the contract; only tests reach further (the local server, the browser tests' tools).
      const tree = targetPath.split("/")[1];
      return tree === "contract" || isTest(where)
        ? []
        : [`${where}: src/ may not import ${tree}/ (${targetPath.slice(3)})`];
    }
    const problems = [];
    const to = area(targetPath);
    if (to === compositionRoot && from !== compositionRoot && from !== startEntry) {
      problems.push(`${where}: only ${startEntry}.tsx imports the composition root, not ${targetPath}`);
    }
    const allowed = layerImports[from];
    if (allowed && to !== from && !allowed.includes(to) && !isTest(where)) {
      problems.push(`${where}: ${from}/ may not import ${to}/ (${targetPath})`);
    }
    return problems;
  });
}

/** Every cycle a depth-first walk meets, each as the path that closes it. */
function findCycles(graph) {
  const cycles = [];
  const state = new Map();
  const trail = [];
  const visit = (node) => {
    state.set(node, "open");
    trail.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === "open") cycles.push(trail.slice(trail.indexOf(next)).concat(next));
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(node, "done");
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return cycles;
}

/**
 * An import between two files in different folders makes the folder of one depend on the other's,
 * taken where their paths part (src/accounts/login/x.ts importing src/live/y.ts: accounts on live;
 * accounts/login/x.ts importing accounts/captcha/y.ts: login on captcha). A cycle of such folders is
 * refused, with one import of each step as the evidence.
 */
function folderCycles(edges) {
  const graph = new Map();
  const evidence = new Map();
  for (const [from, to] of edges) {
    const fromDirs = dirname(from).split("/");
    const toDirs = dirname(to).split("/");
    let common = 0;
    while (common < fromDirs.length && common < toDirs.length && fromDirs[common] === toDirs[common]) {
      common += 1;
    }
    // A file importing from its own folder or from a folder above or below its own adds no edge.
    if (common >= fromDirs.length || common >= toDirs.length || dirname(from) === ".") continue;
    if (dirname(to) === ".") continue;
    const a = fromDirs.slice(0, common + 1).join("/");
    const b = toDirs.slice(0, common + 1).join("/");
    if (!graph.has(a)) graph.set(a, new Set());
    graph.get(a).add(b);
    if (!evidence.has(`${a} ${b}`)) evidence.set(`${a} ${b}`, `${from} imports ${to}`);
  }
  const seen = new Set();
  const problems = [];
  for (const cycle of findCycles(graph)) {
    const key = [...cycle.slice(0, -1)].sort().join(" ");
    if (seen.has(key)) continue;
    seen.add(key);
    const steps = cycle.slice(0, -1).map((folder, i) => evidence.get(`${folder} ${cycle[i + 1]}`));
    problems.push(`folder cycle: ${cycle.join(" -> ")} (${steps.join("; ")})`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = checkImports(resolve(import.meta.dirname, "..", "src"));
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
}
