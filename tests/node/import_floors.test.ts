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

/** Each source file of `src/` with the source files it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+'(\.{1,2}\/[^']+\.tsx?)'/g)].map(
      (match) => normalize(join(dirname(file), match[1] ?? '')),
    );
    graph.set(file, targets);
  }
  return graph;
}

/** The floor a file stands on: its folder below `src/`, or, for a file at the top of `src/`, itself. */
function floorOf(file: string): string {
  const parts = relative(SRC, file).split('/');
  return parts[0] ?? file;
}

/** The circles of a graph, each as the path that closes it; none for a graph whose arrows all point down. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): void => {
    const at = path.indexOf(node);
    if (at >= 0) {
      found.push([...path.slice(at), node]);
      return;
    }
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
  const files = importGraph();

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

  it('point down from floor to floor: no folder imports from one that imports from it', () => {
    const floors = new Map<string, string[]>();
    for (const [file, targets] of files) {
      const from = floorOf(file);
      const arrows = floors.get(from) ?? [];
      for (const target of targets) if (floorOf(target) !== from) arrows.push(floorOf(target));
      floors.set(from, arrows);
    }
    expect(circles(floors)).toEqual([]);
  });
});
