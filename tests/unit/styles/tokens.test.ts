/*
 * Checks the colour and bar-height conventions of the source tree by reading files as text; no
 * component is mounted and no style is computed. Every file under src is loaded once when the
 * module loads, and the tests share those texts together with the text of the token sheet. Regular
 * expressions pull out colour literals, custom property names or sizes, and most tests compare
 * what was found with an expected list, so a failure names the offending file or value. Two tests
 * also import constants from the app, to hold script and style sheet to the same values.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BAR_HEIGHT } from '@/shell/registry';
import { MONEY_IN, MONEY_OUT } from '@/pages/my/myfunction/finance';

// Colours live in src/styles/tokens.css; views name them by role (var(--color-text-muted)).
const SRC = resolve(__dirname, '../../../src');
const TOKENS = 'styles/tokens.css';
/**
 * The rgb and hsl branches take anything up to the first closing bracket, so a template literal
 * such as rgba(255, 255, 255, ${opacity}) is found with its placeholder intact. Named colours such
 * as white are not matched.
 */
const COLOUR = /#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)|hsla?\([^)]*\)/g;

/**
 * The colour literals that stay in views, by file, each with why. A literal in a style block
 * or a template that is not here fails; so does an entry no longer in its file.
 */
const ALLOWED: Record<string, { literals: string[]; why: string }[]> = {
  'components/CardGrid.vue': [{ literals: ['#eef2f0'], why: 'the placeholder tint of a game picture' }],
  'components/DetailHeader.vue': [{ literals: ['rgba(255, 255, 255, ${opacity})'], why: 'the alpha follows the scroll' }],
  'components/QuickMenu.vue': [{ literals: ['rgba(76, 76, 76, 0.95)'], why: 'the menu panel, its own shade' }],
  'components/ShareSheet.vue': [{ literals: ['#C9C9C9'], why: 'the close glyph, its own shade' }],
  'components/detail/DetailCarousel.vue': [{ literals: ['#e9e9e9'], why: 'the placeholder of a slide' }],
  'components/home/PassCodePopup.vue': [
    { literals: ['#16ad5f', '#fff', '#fff', '#16ad5f'], why: 'SVG presentation attributes, which take no var()' },
  ],
  'components/sale/SeckillGoodItem.vue': [{ literals: ['#ffe1e1', '#ff7a45'], why: 'the sold-share bar, a picture of its own' }],
  'components/shop/TickBox.vue': [{ literals: ['#fff'], why: 'an SVG presentation attribute, which takes no var()' }],
  'pages/common/search/search.vue': [{ literals: ['#bcbcbc'], why: 'the clear glyph, its own shade' }],
  'pages/index/groupList/groupList.vue': [{ literals: ['#ffe9e9'], why: 'a picture tint' }],
  'pages/index/productList/productList.vue': [{ literals: ['#e9f8f0'], why: 'a picture tint' }],
  'pages/index/seckillDetail/seckillDetail.vue': [{ literals: ['#fff4f4'], why: 'a picture tint' }],
  'pages/my/address/address.vue': [{ literals: ['#eaf2ff'], why: 'the tint of the default-address tag' }],
  'pages/my/logistics/logistics.vue': [{ literals: ['#cfcfcf', '#d8d8d8'], why: 'the timeline of a parcel, a picture of its own' }],
  'pages/my/myfunction/signin.vue': [{ literals: ['#1fc271', '#13a157'], why: 'the gradient of the sign-in card' }],
  'pages/my/userInfo/userInfo.vue': [{ literals: ['#cf4339'], why: 'the logout button while pressed, its own shade' }],
  'pages/my/wallet/wallet.vue': [{ literals: ['#f3d3d1', '#fff8f7'], why: 'the tints of the wallet card' }],
  'pages/order/success/success.vue': [{ literals: ['#fff1ef'], why: 'a picture tint' }],
  'pages/tabbar/index/index.vue': [
    { literals: ['#e8f5ee', '#eef3f0', '#eef0ef', '#f0f2f1'], why: 'the placeholder tints of the feed before its pictures' },
    { literals: ['#FB2B1C'], why: 'the dots of the advertisement carousel, its own shade' },
  ],
  'pages/tabbar/my/my.vue': [
    { literals: ['rgba(229, 229, 229, ${barOpacity})', 'rgba(255, 255, 255, ${barOpacity})'], why: 'the alpha follows the scroll' },
    { literals: ['#f3f4f5'], why: 'a figure while pressed, its own shade' },
  ],
  'pages/tabbar/share/share.vue': [
    { literals: ['#3ecf7e', '#0e9a51'], why: 'the ends of the earnings band gradient around the brand green' },
    { literals: ['#e8f7ef', '#fff3e0'], why: 'the tints behind the entry icons and the badge' },
  ],
  'shell/UpdatePrompt.vue': [{ literals: ['rgba(34, 34, 34, 0.94)'], why: 'the update notice, its own shade' }],
};

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

/**
 * Paths are made relative to src because ALLOWED and the file comparisons below use that form.
 */
const all = files(SRC).map((path) => ({ file: relative(SRC, path), text: readFileSync(path, 'utf8') }));
const vue = all.filter(({ file }) => file.endsWith('.vue'));

/** The parts of a view that draw: its style blocks and its template (colour props, inline styles). */
function drawn(text: string): string {
  // The lazy group stops at the first closing tag, so two style blocks stay two matches and the
  // script between them is not scanned.
  const styles = [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
  // Greedy on purpose: nested templates close inside the view, and the match must run on to the
  // last closing tag that starts a line. A view without such a template yields an empty string.
  const template = /^<template>([\s\S]*)^<\/template>/m.exec(text)?.[1] ?? '';
  return [...styles, template].join('\n');
}

function literals(css: string): string[] {
  // With the g flag, match returns whole matches with repeats kept, or null when there are none.
  // Repeats count: PassCodePopup.vue must list #fff twice.
  return css.match(COLOUR) ?? [];
}

const tokens = readFileSync(join(SRC, TOKENS), 'utf8');
const declared = new Set([...tokens.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!));

describe('design tokens', () => {
  it('views draw with tokens: no colour literal in a style block or template beyond the allowed ones', () => {
    const found: Record<string, string[]> = {};
    for (const { file, text } of vue) {
      const list = literals(drawn(text));
      // Files without a literal get no key, since toEqual would otherwise report them as missing
      // from ALLOWED. Sorting makes the order within a file irrelevant.
      if (list.length) found[file] = list.sort();
    }
    // A plain style sheet has no style block to extract, so its whole text is scanned. It has no
    // entry in ALLOWED, so a single literal here fails the test.
    for (const file of ['styles/global.css']) {
      const list = literals(all.find((f) => f.file === file)!.text);
      if (list.length) found[file] = list.sort();
    }
    // Joins a file's separate entries into one list: my.vue's two become #f3f4f5 followed by the
    // two rgba strings. flatMap builds a new array, so sorting leaves ALLOWED untouched.
    const allowed = Object.fromEntries(Object.entries(ALLOWED).map(([file, entries]) => [file, entries.flatMap((e) => e.literals).sort()]));
    expect(found).toEqual(allowed);
  });

  it('finds a new literal in a style block, a colour prop and an inline style', () => {
    const view = [
      '<template>',
      '  <Icon name="x" color="#abc" /><span style="border-color: rgba(1, 2, 3, 0.5)"></span>',
      '</template>',
      '<style scoped>',
      '.a { color: var(--color-text); background: #F0F0F0; }',
      '</style>',
    ].join('\n');
    // The default sort goes by character code, which puts #F0F0F0 before #abc.
    expect(literals(drawn(view)).sort()).toEqual(['#F0F0F0', '#abc', 'rgba(1, 2, 3, 0.5)']);
  });

  it('every custom property a view or script reads is declared (a misspelt token would draw nothing)', () => {
    // declared in a style sheet or block, or set from script ('--page-top': …)
    const anywhere = new Set(all.flatMap(({ text }) => [...text.matchAll(/['"]?(--[\w-]+)['"]?\s*:/g)].map((m) => m[1]!)));
    const unknown: string[] = [];
    for (const { file, text } of all) {
      // a read with a fallback (var(--x, 8px)) is a knob a parent may set
      for (const m of text.matchAll(/var\((--[\w-]+)\s*\)/g)) {
        const name = m[1]!;
        // A declaration in any file satisfies a read in any other; scope is not checked. The
        // --van- names belong to the UI library, which declares them outside src.
        if (!anywhere.has(name) && !name.startsWith('--van-')) unknown.push(`${file}: ${name}`);
      }
    }
    expect(unknown).toEqual([]);
  });

  it('each token is declared once in tokens.css', () => {
    const names = [...tokens.matchAll(/^\s*(--[\w-]+)\s*:/gm)].map((m) => m[1]!);
    // Keeps first occurrences only: --a, --b, --a becomes --a, --b, and the differing lengths fail
    // the comparison.
    const once = names.filter((name, i) => names.indexOf(name) === i && !name.startsWith('--van-'));
    expect(names.filter((n) => !n.startsWith('--van-'))).toEqual(once);
  });

  it("the UI library's theme reads the tokens, and what it reads is declared", () => {
    const theme = /:root:root\s*\{([^}]*)\}/.exec(tokens)?.[1] ?? '';
    const mapped = [...theme.matchAll(/(--van-[\w-]+)\s*:\s*var\((--[\w-]+)\)/g)].map((m) => [m[1], m[2]]);
    // Guards the loop below, which would pass without checking anything if the theme block were
    // not found and mapped were empty.
    expect(mapped.map(([van]) => van)).toEqual(expect.arrayContaining(['--van-primary-color', '--van-text-color', '--van-border-color']));
    for (const [, token] of mapped) expect(declared.has(token!)).toBe(true);
  });

  it('the bar height is one value: --bar-height is BAR_HEIGHT, and no view writes 44px beside a calc(), the status bar or in a constant of its own', () => {
    expect(/--bar-height:\s*(\d+)px;/.exec(tokens)?.[1]).toBe(String(BAR_HEIGHT));
    const written: string[] = [];
    for (const { file, text } of all) {
      if (file === 'shell/registry.ts') continue;
      // The calc pattern stops at a semicolon, so it stays within one declaration. calc(100% -
      // 44px) is caught, while 144px is not, as there is no word boundary before its 44; a plain
      // height: 44px passes too.
      if (/calc\([^;]*\b44px/.test(text) || /statusBarHeight\s*\+\s*44\b/.test(text) || /\bconst \w+\s*=\s*44;/.test(text))
        written.push(file);
    }
    expect(written).toEqual([]);
  });

  it("the earnings' money colours in script are the money tokens", () => {
    // Returns the text between the colon and the semicolon as written, so the constants must match
    // the sheet in letter case and spacing as well. An undeclared name gives undefined.
    const value = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(tokens)?.[1];
    expect([MONEY_IN, MONEY_OUT]).toEqual([value('--color-money-in'), value('--color-money-out')]);
  });
});
