// Rich text saved by an operator is cleaned on the portal with the app's own rules: what is
// stored is what the app would show, and nothing in it runs.
import { describe, expect, it } from 'vitest';
import { cleanRichText } from '../../server/services/richtext';

// Rows hold a title, the HTML as saved and the exact HTML expected back. The unused first argument
// is the title, which vitest puts into the test name.
describe('rich text cleaned on save', () => {
  it.each([
    ['a script with its content', '<p>攻略</p><script>window.hacked=1</script>', '<p>攻略</p>'],
    [
      'an event handler',
      '<img src="/media/a.webp" onerror="window.hacked=1">',
      '<img src="/media/a.webp" loading="lazy" decoding="async">',
    ],
    ['a script address', '<a href=" jav&#x09;ascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['an svg with what it holds', '<svg><circle onload="alert(1)"/></svg><b>粗</b>', '<b>粗</b>'],
    ['a math element', '<math><mi>x</mi></math><b>b</b>', '<b>b</b>'],
    ['a class and an id', '<p class="van-overlay" id="app">文字</p>', '<p>文字</p>'],
    ['an unknown element (its content kept)', '<marquee><i>斜</i></marquee>', '<i>斜</i>'],
    ['a frame', '<iframe src="https://evil.test/"></iframe>正文', '正文'],
    ['a comment', '<!-- <script>1</script> -->正文', '正文'],
    ['a style block', '<style>body{display:none}</style><span style="color:red">红</span>', '<span style="color:red">红</span>'],
    ['a style that runs code', '<span style="width: expression(alert(1))">字</span>', '<span>字</span>'],
  ])('drops %s', (_, html, cleaned) => {
    // toBe compares the whole string, so attribute order counts and additions show as well: the
    // image row loses onerror and gains loading and decoding.
    expect(cleanRichText(html)).toBe(cleaned);
  });

  it('keeps what editors write, and opens links beside the app', () => {
    expect(cleanRichText('<h3>玩法</h3><p><a href="https://example.test/x">说明</a></p><ul><li>一</li></ul>')).toBe(
      '<h3>玩法</h3><p><a href="https://example.test/x" target="_blank" rel="noopener noreferrer nofollow">说明</a></p><ul><li>一</li></ul>',
    );
    // toContain, because an image comes back with further attributes after its src, as the image
    // row above shows.
    expect(cleanRichText('<img src="data:image/png;base64,iVBORw0KGgo=">')).toContain('src="data:image/png;base64,iVBORw0KGgo="');
    // Empty input gives an empty string, not null and not an empty paragraph.
    expect(cleanRichText('')).toBe('');
  });

  it('keeps a text that looks like markup as text', () => {
    // Output equals input here: entities decoded while parsing must be escaped again, or the &lt;
    // of a plain sentence could turn into markup.
    expect(cleanRichText('1 &lt; 2 &amp;&amp; <b>3 &gt; 2</b>')).toBe('1 &lt; 2 &amp;&amp; <b>3 &gt; 2</b>');
  });
});
