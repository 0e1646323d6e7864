/*
 * Holds the source tree to its import rules by reading the files as text. `importGraph` turns a
 * directory into a map from file to imported files, `layerOf` and `wingOf` group those paths, and
 * `circles` searches such a map for loops. Most rules collect the offending imports as texts and
 * expect an empty list, so that a failure names them. Paths are relative to the working directory,
 * so the tests have to run from the folder that holds `src` and `tools`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = 'src';

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each source file below `root` with the source files it imports. */
function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, 'utf8');
    // Takes imports and re-exports that name a relative path with its extension, also when they
    // run over several lines; packages fall away. The path is resolved against the importing
    // file's folder: `../base/b.ts` in `src/core/a.ts` becomes `src/base/b.ts`, the form of the
    // map's keys.
    const targets = [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+'(\.{1,2}\/[^']+\.tsx?)'/g)].map(
      (match) => normalize(join(dirname(file), match[1] ?? '')),
    );
    graph.set(file, targets);
  }
  return graph;
}

/**
 * The layers of `src/`, top first. A file imports from its own layer or one below it; `base/` imports
 * nothing of ours.
 */
const LAYERS = ['ui', 'core', 'platform', 'base'] as const;

/** The platform's implementations, chosen by the entry alone (they may use each other). */
const IMPLEMENTATIONS = ['platform/web', 'platform/node', 'platform/shared'];

/** A file's layer: the first folder below `src/`, or `main` for the entry. */
function layerOf(file: string): string {
  const parts = relative(SRC, file).split('/');
  return parts.length > 1 ? (parts[0] ?? '') : 'main';
}

/** A file's wing: the folder below its layer, or the layer itself for a file at its top. */
function wingOf(file: string): string {
  // `src/core/mirror/catalogue/x.ts` gives `core/mirror`, and `src/platform/x.ts` gives
  // `platform`. Deeper folders make no wing of their own.
  const parts = relative(SRC, file).split('/');
  return parts.length > 2 ? parts.slice(0, 2).join('/') : (parts[0] ?? file);
}

/** The circles of a graph, each as the path that closes it; none for a graph whose arrows all point down. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): void => {
    // `path` is the chain from the starting node to this one, so meeting a node on it closes a
    // circle: a, b, c and back to b is reported as b, c, b.
    const at = path.indexOf(node);
    if (at >= 0) {
      found.push([...path.slice(at), node]);
      return;
    }
    // A node is done once everything below it has been walked. Without this, a node that many
    // others import would be walked again on every route to it.
    if (done.has(node)) return;
    path.push(node);
    for (const next of graph.get(node) ?? []) visit(next);
    path.pop();
    done.add(node);
  };
  for (const node of graph.keys()) visit(node);
  return found;
}

describe('the imports of src/', () => {
  const files = importGraph(SRC);

  it('reach only files that are there', () => {
    const missing = [...files.values()].flat().filter((target) => !files.has(target));
    expect(missing).toEqual([]);
  });

  it('leave the entry alone at the top of src/', () => {
    expect([...files.keys()].filter((file) => !relative(SRC, file).includes('/'))).toEqual(['src/main.tsx']);
  });

  it('form no circle of files', () => {
    expect(circles(files)).toEqual([]);
  });

  it('stand in layers: each folder at the top of src/ is one', () => {
    const folders = [...new Set([...files.keys()].map(layerOf))].filter((layer) => layer !== 'main');
    // Sorts a copy, since `sort` works in place and the order of `LAYERS` is the ranking the next
    // test uses.
    expect(folders.sort()).toEqual([...LAYERS].sort());
  });

  it('point down: a file imports from its own layer or one below', () => {
    // A lower index is a higher layer: `ui` is 0, `base` is 3. `main` is not in the list and gets
    // -1, so importing the entry from a layer counts as upward.
    const rank = (file: string): number => LAYERS.indexOf(layerOf(file) as (typeof LAYERS)[number]);
    const upward = [...files].flatMap(([file, targets]) =>
      layerOf(file) === 'main'
        ? []
        : targets.filter((target) => rank(target) < rank(file)).map((t) => `${file} -> ${t}`),
    );
    expect(upward).toEqual([]);
  });

  it('keep base/ free of every other file of ours', () => {
    const reaching = [...files].flatMap(([file, targets]) =>
      layerOf(file) === 'base'
        ? targets.filter((target) => layerOf(target) !== 'base').map((t) => `${file} -> ${t}`)
        : [],
    );
    expect(reaching).toEqual([]);
  });

  it('reach an implementation of the platform only from the entry or another implementation', () => {
    const isImplementation = (file: string): boolean => IMPLEMENTATIONS.includes(wingOf(file));
    const reaching = [...files].flatMap(([file, targets]) =>
      layerOf(file) === 'main' || isImplementation(file)
        ? []
        : targets.filter(isImplementation).map((target) => `${file} -> ${target}`),
    );
    expect(reaching).toEqual([]);
  });

  it('keep the web and Node implementations apart', () => {
    const crossing = [...files].flatMap(([file, targets]) => {
      const wing = wingOf(file);
      // Null for files outside the two wings; `platform/shared` is thus open to both.
      const other =
        wing === 'platform/web' ? 'platform/node' : wing === 'platform/node' ? 'platform/web' : null;
      return other === null
        ? []
        : targets.filter((target) => wingOf(target) === other).map((t) => `${file} -> ${t}`);
    });
    expect(crossing).toEqual([]);
  });

  it('form no circle of wings: no wing imports from one that imports from it', () => {
    const wings = new Map<string, string[]>();
    for (const [file, targets] of files) {
      const from = wingOf(file);
      const arrows = wings.get(from) ?? [];
      // Imports within a wing make no arrow, or the wing would circle with itself. Wings can form
      // a circle where files do not: one file of A imports from B, and another file of B imports
      // from A.
      for (const target of targets) if (wingOf(target) !== from) arrows.push(wingOf(target));
      wings.set(from, arrows);
    }
    expect(circles(wings)).toEqual([]);
  });
});

describe('the imports of tools/', () => {
  // Targets outside `tools/` are dropped, so that circles are sought among the tools alone.
  const files = new Map(
    [...importGraph('tools')].map(([file, targets]) => [
      file,
      targets.filter((target) => target.startsWith('tools/')),
    ]),
  );
  // Hides the function of that name above: here a wing is the first folder below `tools/`, such as
  // `demo`, or the file's own name at the top.
  const wingOf = (file: string): string => relative('tools', file).split('/')[0] ?? file;

  it('form no circle of files', () => {
    expect(circles(files)).toEqual([]);
  });

  it('form no circle of wings', () => {
    const wings = new Map<string, string[]>();
    for (const [file, targets] of files) {
      const arrows = wings.get(wingOf(file)) ?? [];
      for (const target of targets) if (wingOf(target) !== wingOf(file)) arrows.push(wingOf(target));
      wings.set(wingOf(file), arrows);
    }
    expect(circles(wings)).toEqual([]);
  });

  it('reach into tests/ nowhere: the tests stand on the tools, not the other way', () => {
    // Builds the graph afresh, since `files` has lost the targets outside `tools/`.
    const reaching = [...importGraph('tools')].flatMap(([file, targets]) =>
      targets.filter((target) => target.startsWith('tests/')).map((target) => `${file} -> ${target}`),
    );
    expect(reaching).toEqual([]);
  });
});
