// How the web build splits its code (loaded by metro.config.js).
//
// With async routes every route file is a chunk of its own, and the bundler moves every module
// that two chunks share into one common chunk that the page loads before anything else. The
// signed-in screens share a lot (sheets, gestures, animations, viewers), so the sign-in page would
// download all of it. Here, modules shared only among the signed-in screens' chunks (and the chunks
// those load) go instead into the chunk of the shell's runtime (src/widgets/common/shell_hosts.tsx).
// The shell loads that chunk before it renders any of its screens, so every module is defined
// before a screen's code runs. What the signed-in screens share with the rest of the app still goes
// to the common chunk.
const fs = require('fs');
const path = require('path');
const Module = require('module');

const SEP = '[\\\\/]';
const SHELL_RUNTIME = new RegExp(`${SEP}src${SEP}widgets${SEP}common${SEP}shell_hosts\\.tsx$`);
// Screens of the shell; its layouts are left out: the router loads every layout at start-up.
const SHELL_SCREEN = new RegExp(`${SEP}app${SEP}\\(shell\\)${SEP}`);
const LAYOUT = new RegExp(`${SEP}_layout\\.[jt]sx?$`);
// Code the sign-in and splash pages load only after the shell runtime (the dashboard's prefetch).
const SHELL_EXTRA = new RegExp(`${SEP}src${SEP}providers${SEP}prefetch\\.ts$`);

const entryPaths = (chunk) => [...chunk.entries].map((m) => m.path);

/**
 * Moves what only the shell's screens share into the shell runtime's chunk, then lets the bundler
 * build its common chunk from the rest. `chunks` are the bundler's chunks (entries and deps are sets
 * of graph modules).
 */
function groupShellChunks(chunks, graph) {
  const all = [...chunks].filter((c) => !c.sealed && c.isAsync);
  const runtime = all.find((c) => entryPaths(c).some((p) => SHELL_RUNTIME.test(p)));
  if (!runtime) return;
  const group = new Set([runtime]);
  for (const c of all) {
    const paths = entryPaths(c);
    if (c !== runtime && paths.length && paths.every((p) => (SHELL_SCREEN.test(p) && !LAYOUT.test(p)) || SHELL_EXTRA.test(p))) group.add(c);
  }
  // Who loads each module lazily (import()): a chunk whose every importer is in the group joins it.
  const importers = new Map();
  for (const [p, mod] of graph.dependencies) {
    for (const dep of mod.dependencies.values()) {
      if (!dep.data?.data?.asyncType || !dep.absolutePath) continue;
      if (!importers.has(dep.absolutePath)) importers.set(dep.absolutePath, new Set());
      importers.get(dep.absolutePath).add(p);
    }
  }
  for (let changed = true; changed; ) {
    changed = false;
    const groupPaths = new Set([...group].flatMap((c) => [...c.deps].map((m) => m.path)));
    const inGroup = (p) => groupPaths.has(p);
    for (const c of all) {
      if (group.has(c)) continue;
      const from = entryPaths(c).flatMap((p) => [...(importers.get(p) ?? [])]);
      if (from.length && from.every(inGroup)) {
        group.add(c);
        changed = true;
      }
    }
  }
  const entries = new Set(all.flatMap((c) => [...c.entries]));
  const outside = all.filter((c) => !group.has(c));
  const counts = new Map();
  for (const c of group) for (const m of c.deps) counts.set(m, (counts.get(m) ?? 0) + 1);
  for (const [m, n] of counts) {
    if (n < 2 || entries.has(m) || outside.some((c) => c.deps.has(m))) continue;
    for (const c of group) if (c !== runtime) c.deps.delete(m);
    runtime.deps.add(m);
  }
}

function withShellChunk(extractCommonChunk) {
  return function extractCommonChunkWithShell(chunks, graph, options) {
    groupShellChunks(chunks, graph);
    return extractCommonChunk(chunks, graph, options);
  };
}

/**
 * Installs the grouping into the bundler's chunk serializer (its common-chunk step is internal, so
 * a copy of that file is compiled with the step wrapped). Returns false, leaving the bundler's own
 * splitting, when the file does not have the expected shape.
 */
function installShellChunking(projectRoot) {
  const file = require.resolve('@expo/metro-config/build/serializer/serializeChunks', { paths: [projectRoot] });
  const source = fs.readFileSync(file, 'utf8');
  if (!/\nfunction extractCommonChunk\(chunks, graph, options\)/.test(source) || !/\nexports\.graphToSerialAssetsAsync = /.test(source)) {
    return false;
  }
  const copy = new Module(file, module);
  copy.filename = file;
  copy.paths = Module._nodeModulePaths(path.dirname(file));
  copy._compile(`${source}\n;extractCommonChunk = require(${JSON.stringify(__filename)}).withShellChunk(extractCommonChunk);\n`, file);
  require(file).graphToSerialAssetsAsync = copy.exports.graphToSerialAssetsAsync;
  return true;
}

module.exports = { groupShellChunks, installShellChunking, withShellChunk };
