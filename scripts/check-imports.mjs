// Keeps the layers apart, in the app (src/), the server (server/) and the wire between them (contract/).
// Each top-level folder of src/ may import only the folders its layer allows (the platform stands alone,
// the core knows no UI and no feature, the UI kit and the API client know no feature), nothing but
// main.tsx imports the composition root (app/), behaviour files (.ts) of the core, the API client and the
// features draw nothing, and the app's shipped code reaches outside src/ only for the contract. The server
// keeps its rooms the same way (see `serverRooms`), imports nothing of the app and never names test code
// outside its tests; the contract imports nothing but its schema library. In none of the three trees do
// files or folders import each other in a cycle.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const appFeatures = ["accounts", "queue", "voice", "store", "live", "printer", "device", "reports"];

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

/**
 * The server's shared rooms below its features, each with the rooms it may import besides itself. Every
 * other folder of server/ is a feature: it may import these rooms and other features' services; the
 * composition root (app/) and the test helpers (testing/) may import anything.
 */
const serverRooms = {
  kernel: [],
  db: ["kernel"],
  http: ["kernel", "db"],
  images: ["kernel"],
};
const serverTesting = "testing";

/** The one package the contract's shipped code may import. */
const contractLibrary = "valibot";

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

/**
 * The problems found in server/ of the project at `root`, paths relative to `root`. Each import is refused
 * for its first broken rule only: a tree out of shape reads as one line per import, not three.
 */
export function checkServerImports(root) {
  /** The room of a path under server/, or for a file at server/ itself its name ("main"). */
  const room = (path) => {
    const parts = path.split("/");
    return parts.length > 2 ? parts[1] : parts[1].replace(/\.ts$/, "");
  };
  const atTop = (path) => dirname(path) === "server";
  const isFeature = (name) =>
    !(name in serverRooms) && ![compositionRoot, serverTesting, startEntry].includes(name);
  const isRoutes = (path) => path.endsWith("-routes.ts");
  /** A shared room imports the rooms below it, a feature those and other features; the root and test helpers anything. */
  const mayImport = (from, to) => {
    if (from in serverRooms) return serverRooms[from].includes(to);
    return !isFeature(from) || to in serverRooms || isFeature(to);
  };

  const looseFiles = sourceFiles(join(root, "server"))
    .map((file) => relative(root, file))
    .filter((where) => atTop(where) && basename(where) !== `${startEntry}.ts`)
    .map(
      (where) => `${where}: only ${startEntry}.ts sits at server/ itself; every other file lives in a room`,
    );

  const importProblems = scan(root, "server", ({ where, targetPath }) => {
    if (!targetPath) return [];
    const tree = targetPath.split("/")[0];
    if (tree !== "server") {
      return tree === "contract" ? [] : [`${where}: server/ may not import ${tree}/ (${targetPath})`];
    }
    const test = isTest(where);
    const from = room(where);
    const to = room(targetPath);
    if (!test && isTest(targetPath)) return [`${where}: only tests import test code, not ${targetPath}`];
    if (to === compositionRoot && ![compositionRoot, startEntry, serverTesting].includes(from)) {
      return [`${where}: only ${startEntry}.ts imports the composition root, not ${targetPath}`];
    }
    // Tests may reach across rooms, and a loose file is refused on its own, not for each of its imports.
    if (test || to === from || atTop(where) || atTop(targetPath)) return [];
    if (!mayImport(from, to)) {
      return [`${where}: ${from}/ may not import ${to}/ (${targetPath})`];
    }
    if (isFeature(from) && to === "http" && !isRoutes(where)) {
      return [`${where}: only the routes of ${from}/ import http/, not its domain code (${targetPath})`];
    }
    if (isFeature(from) && isFeature(to) && isRoutes(targetPath)) {
      return [`${where}: ${from}/ may use the services of ${to}/, not its routes (${targetPath})`];
    }
    return [];
  });
  return [...looseFiles, ...importProblems];
}

/** The problems found in contract/ of the project at `root`, paths relative to `root`. */
export function checkContractImports(root) {
  return scan(root, "contract", ({ where, specifier, targetPath }) => {
    if (!specifier.startsWith(".")) {
      // Its tests bring their runner; what ships is the schemas alone.
      return specifier === contractLibrary || isTest(where)
        ? []
        : [`${where}: contract/ imports no package but ${contractLibrary}, not ${specifier}`];
    }
    if (!targetPath) return [];
    const tree = targetPath.split("/")[0];
    if (tree !== "contract") return [`${where}: contract/ may not import ${tree}/ (${targetPath})`];
    return !isTest(where) && isTest(targetPath)
      ? [`${where}: only tests import test code, not ${targetPath}`]
      : [];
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
  // Another checkout (or a copy of one) may be named; by default this one.
  const project = resolve(process.argv[2] ?? join(import.meta.dirname, ".."));
  const problems = [
    ...checkImports(join(project, "src")),
    ...checkServerImports(project),
    ...checkContractImports(project),
  ];
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
}
