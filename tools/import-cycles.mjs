#!/usr/bin/env node
// Fails when any two files under src/ reach each other through imports (type-only imports
// included), or when a folder imports a folder above it: the game's modules form a one-way
// graph, the foundation at the bottom and the wiring at the top.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? 'src');

/** The folders from the bottom up; a folder may import its own layer and the layers below. */
export const LAYERS = [
  ['platform', 'core'],
  ['progression'],
  ['audio'],
  ['render'],
  ['input'],
  ['world'],
  ['combat'],
  ['flight'],
  ['companion'],
  ['ui'],
  ['game', 'main.ts'],
];

function layerOf(dir, file) {
  const top = relative(dir, file).split('/')[0];
  return LAYERS.findIndex((layer) => layer.includes(top));
}

/** Imports from a folder to a folder above it, as [from, to] pairs. */
export function upwardImports(dir, graph) {
  const found = [];
  for (const [file, targets] of graph) {
    for (const target of targets) if (layerOf(dir, target) > layerOf(dir, file)) found.push([file, target]);
  }
  return found;
}
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

function resolveImport(from, address, known) {
  if (!address.startsWith('.')) return null;
  const base = resolve(dirname(from), address);
  for (const candidate of [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), join(base, 'index.ts')]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

export function importGraph(dir) {
  const files = sourceFiles(dir);
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set();
    for (const match of text.matchAll(IMPORT)) {
      const target = resolveImport(file, match[1] ?? match[2] ?? match[3], known);
      if (target && target !== file) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Strongly connected components of more than one file (Tarjan). */
export function cycles(graph) {
  let index = 0;
  const stack = [];
  const meta = new Map();
  const found = [];
  const visit = (node) => {
    meta.set(node, { index, low: index, onStack: true });
    index += 1;
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!meta.has(next)) {
        visit(next);
        meta.get(node).low = Math.min(meta.get(node).low, meta.get(next).low);
      } else if (meta.get(next).onStack) {
        meta.get(node).low = Math.min(meta.get(node).low, meta.get(next).index);
      }
    }
    if (meta.get(node).low === meta.get(node).index) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        meta.get(member).onStack = false;
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component);
    }
  };
  for (const node of graph.keys()) if (!meta.has(node)) visit(node);
  return found;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const graph = importGraph(root);
  const found = cycles(graph);
  const upward = upwardImports(root, graph);
  for (const [from, to] of upward)
    console.error(`upward import: ${relative(root, from)} -> ${relative(root, to)}`);
  if (found.length === 0 && upward.length === 0) {
    console.log(`import graph: ${graph.size} files, no cycles, every import points down`);
  } else {
    for (const component of found) {
      const names = component.map((file) => relative(root, file)).sort();
      console.error(`import cycle among ${names.length} files:`);
      for (const name of names) {
        const inside = graph.get(join(root, name)).filter((t) => component.includes(t));
        console.error(`  ${name} -> ${inside.map((t) => relative(root, t)).join(', ')}`);
      }
    }
    process.exit(1);
  }
}
