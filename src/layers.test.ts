/*
 * Reads the source files as text, builds a map from each shipped file to the relative files it
 * imports, and runs two checks on it. The first compares the layer ranks of the top folders; the
 * second walks the map depth first to find loops. The map is built once, when the module loads,
 * and both tests share it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The import graph of the shipped code of src/, type-only imports included: lint checks each
 * import against its folder's layer, this checks the whole graph for loops.
 */
const srcDir = path.dirname(fileURLToPath(import.meta.url));
/**
 * A folder may import from itself or from a lower rank. Equal ranks are barred from each other:
 * feed may use model (0), but not net, which is also 1.
 */
const rank: Record<string, number> = {
  model: 0, platforms: 1, feed: 1, schedule: 1, net: 1, i18n: 1, favorites: 1, store: 2, ui: 3, screens: 4, map: 4, shell: 5,
};

function shippedFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    // Folders named testing are left out at any depth, so their helpers may import across layers.
    if (statSync(full).isDirectory()) return name === 'testing' ? [] : shippedFiles(full);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [full] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // Catches static, side-effect and dynamic imports, and re-exports, but only of paths starting
  // with ./ or ../; packages play no part in the graph.
  for (const m of text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const base = path.resolve(path.dirname(file), m[1]);
    // Tries the path as written, then with each extension. A stylesheet is found as written and
    // becomes a target, but has no imports of its own in the graph.
    const target = ['', '.ts', '.vue'].map((ext) => base + ext).find((p) => {
      try {
        return statSync(p).isFile();
      } catch {
        return false;
      }
    });
    if (target) found.push(target);
  }
  return found;
}

const layerOf = (file: string) => path.relative(srcDir, file).split(path.sep)[0];
const files = shippedFiles(srcDir);
const graph = new Map(files.map((file) => [file, importsOf(file)]));
const name = (file: string) => path.relative(srcDir, file);

describe('the layers of src/', () => {
  it('import only from their own folder or a lower layer', () => {
    const upward: string[] = [];
    for (const [file, targets] of graph) {
      const from = layerOf(file);
      // Files directly in src/, such as main.ts, have their own name as layer, which has no rank,
      // so they may import from everywhere.
      if (!(from in rank)) continue;
      for (const target of targets) {
        const to = layerOf(target);
        if (to in rank && to !== from && rank[to] >= rank[from]) upward.push(`${name(file)} -> ${name(target)}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('hold no import loop', () => {
    const loops: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const stack: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      stack.push(file);
      for (const target of graph.get(file) ?? []) {
        // An open target is still on the stack, so this import closes a loop. With a, b, c on the
        // stack and c importing b, the report reads "b -> c -> b".
        if (state.get(target) === 'open') loops.push([...stack.slice(stack.indexOf(target)), target].map(name).join(' -> '));
        else if (!state.has(target)) visit(target);
      }
      stack.pop();
      // A done file is not walked again, which keeps shared imports from being mistaken for loops.
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file);
    expect(loops).toEqual([]);
    // The check means something only if it saw the app's code.
    expect(files.length).toBeGreaterThan(100);
  });
});
