import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The guides name modules, folders and fields of the code; after a move or a rename they must
// still name something that is there.
const ROOT = resolve(__dirname, '../../..');
const folders = (dir: string) =>
  readdirSync(join(ROOT, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => `${dir}/${entry.name}`);
/** server folders that hold code of the server (not content such as games, videos or the chat page) */
const codeFolders = folders('server').filter((dir) => readdirSync(join(ROOT, dir)).some((name) => name.endsWith('.ts')));
const READMES = [...folders('src'), ...codeFolders].map((dir) => `${dir}/README.md`);
const GUIDES = ['docs/architecture.md', 'docs/glossary.md', ...READMES.filter((file) => existsSync(join(ROOT, file)))];

/** `@/x` names src/x as a module (.ts, .vue) or a folder; a repository path names itself. */
function exists(name: string): boolean {
  const path = name.startsWith('@/') ? join(ROOT, 'src', name.slice(2)) : join(ROOT, name);
  return ['', '.ts', '.vue'].some((ending) => existsSync(path + ending));
}

describe('guides', () => {
  it('every top folder of src and every code folder of server has a README', () => {
    expect(READMES.filter((file) => !existsSync(join(ROOT, file)))).toEqual([]);
    expect(codeFolders).toContain('server/routes');
  });

  it('every module and folder a guide names is there', () => {
    const named = GUIDES.flatMap((file) =>
      [...readFileSync(join(ROOT, file), 'utf8').matchAll(/`((?:@\/|(?:src|server|tests|docs|scripts)\/)[\w./-]*)`/g)].map((m) => ({
        file,
        name: m[1]!,
      })),
    );
    expect(named.length).toBeGreaterThan(50);
    expect(named.filter(({ name }) => !exists(name)).map(({ file, name }) => `${file}: ${name}`)).toEqual([]);
  });

  it('every kept name of the glossary is used in the code', () => {
    const code = [...readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })]
      .filter((file) => /\.(ts|vue)$/.test(file))
      .map((file) => readFileSync(join(ROOT, 'src', file), 'utf8'))
      .join('\n');
    const rows = readFileSync(join(ROOT, 'docs/glossary.md'), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('| `'));
    const names = rows.flatMap((row) => [...row.split('|')[1]!.matchAll(/`([\w]+)`/g)].map((m) => m[1]!));
    expect(names).toEqual(
      expect.arrayContaining(['loadding', 'nodate', 'nodateindex', 'opcity', 'groupnameshow', 'pullUpOn', 'swichNav', 'updatedate']),
    );
    expect(names.filter((name) => !new RegExp(`\\b${name}\\b`).test(code))).toEqual([]);
  });
});
