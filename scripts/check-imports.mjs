// Keeps the layers apart: the platform layer stands alone, the UI kit and the API client know no
// feature, behaviour files (.ts) in feature folders draw nothing, and no module imports itself in a cycle.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..", "src");
const features = ["accounts", "queue", "voice", "live", "printer", "device"];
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

const area = (file) => relative(root, file).split("/")[0];
const isTest = (file) => /\.test\.tsx?$/.test(file) || file.includes("/testing/");

const problems = [];
const graph = new Map();

for (const file of sourceFiles(root)) {
  const text = readFileSync(file, "utf8");
  const edges = [];
  for (const match of text.matchAll(importPattern)) {
    const typeOnly = Boolean(match[2]);
    const specifier = match[3] ?? match[4];
    const where = relative(root, file);
    if (
      specifier === "react" ||
      specifier.startsWith("react/") ||
      specifier === "react-dom" ||
      specifier.startsWith("react-dom/")
    ) {
      const behaviour = file.endsWith(".ts") && (features.includes(area(file)) || area(file) === "api");
      if (behaviour && !typeOnly && !isTest(file))
        problems.push(`${where}: behaviour code imports ${specifier}`);
      continue;
    }
    if (!specifier.startsWith(".")) continue;
    const target = resolveImport(file, specifier);
    if (!target) continue;
    const targetPath = relative(root, target);
    const from = area(file);
    const to = area(target);
    if (from === "platform" && to !== "platform" && targetPath !== "device/channels.ts") {
      problems.push(`${where}: the platform layer imports ${targetPath}`);
    }
    if ((from === "ui" || from === "api") && features.includes(to) && !isTest(file)) {
      problems.push(`${where}: ${from}/ imports the feature module ${targetPath}`);
    }
    if (!typeOnly) edges.push(target);
  }
  graph.set(file, edges);
}

// Cycles among runtime imports (type-only imports vanish at build and may point anywhere).
const state = new Map();
const trail = [];
function visit(file) {
  state.set(file, "open");
  trail.push(file);
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === "open") {
      const cycle = trail
        .slice(trail.indexOf(next))
        .concat(next)
        .map((f) => relative(root, f));
      problems.push(`import cycle: ${cycle.join(" -> ")}`);
    } else if (!state.has(next)) visit(next);
  }
  trail.pop();
  state.set(file, "done");
}
for (const file of graph.keys()) if (!state.has(file)) visit(file);

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
