import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Dependencies point one way: platform ← net ← samples ← shell ← mechanisms ← components ← pages.
const SRC = resolve(__dirname, '../../../src');
const ORDER = ['platform', 'net', 'samples', 'shell', 'mechanisms', 'components', 'pages'];
/** Top folders of src that hold no module of a layer, and the files at the top. */
const OUTSIDE = ['styles', 'main.ts', 'env.d.ts'];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return files(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/** The files of src a file imports, relative to src. */
function imports(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  const found: string[] = [];
  // Matches static, side-effect and dynamic imports, and re-exports too. Package names are dropped
  // below, as they start with neither '@/' nor '.'.
  for (const match of source.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)) {
    const spec = match[1]!;
    if (spec.startsWith('@/')) found.push(spec.slice(2));
    else if (spec.startsWith('.')) found.push(relative(SRC, resolve(dirname(file), spec)));
  }
  return found.filter((path) => !path.startsWith('..'));
}

/**
 * Gives -1 for a file directly under src, which may therefore import from every layer.
 */
const layerOf = (path: string) => ORDER.indexOf(path.split('/')[0]!);

describe('layers', () => {
  const all = files(SRC).map((file) => ({ file: relative(SRC, file), imports: imports(file) }));
  const views = all.filter(({ file }) => file.startsWith('pages/') && file.endsWith('.vue')).map(({ file }) => file.slice(0, -4));
  /**
   * pages/<a>/<b>/<page>.ts and .vue are one page: "pages/<a>/<b>/<page>"; so are the page's own
   * modules beside it, named after it (<page>Data.ts).
   */
  const pageOf = (path: string) => {
    const bare = path.replace(/\.(ts|vue)$/, '');
    const owners = views.filter((view) => dirname(view) === dirname(bare) && basename(bare).startsWith(basename(view)));
    // The longest name wins: with pages list and listItem side by side, listItemData belongs to
    // listItem, though it starts with both.
    return owners.sort((a, b) => b.length - a.length)[0] ?? bare;
  };

  it('finds the source files and their imports', () => {
    // Without this, a scan that found nothing would let both rules below pass.
    expect(all.length).toBeGreaterThan(40);
    expect(all.find((f) => f.file === 'shell/pages.ts')!.imports).toContain('shell/PlaceholderPage.vue');
  });

  it('every module sits in a layer', () => {
    const stray = all.map(({ file }) => file).filter((file) => layerOf(file) < 0 && !OUTSIDE.includes(file.split('/')[0]!));
    expect(stray).toEqual([]);
  });

  it('no layer imports from a layer after it', () => {
    const wrong = all.flatMap(({ file, imports }) =>
      imports.filter((target) => layerOf(target) > layerOf(file) && layerOf(file) >= 0).map((target) => `${file} → ${target}`),
    );
    expect(wrong).toEqual([]);
  });

  it('a page imports no other page’s files', () => {
    const wrong = all
      .filter(({ file }) => file.startsWith('pages/'))
      .flatMap(({ file, imports }) =>
        imports.filter((target) => target.startsWith('pages/') && pageOf(target) !== pageOf(file)).map((target) => `${file} → ${target}`),
      );
    expect(wrong).toEqual([]);
  });
});
