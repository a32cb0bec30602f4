import { describe, expect, it } from 'vitest';
import { leading, plainText } from './text.js';

describe('plainText', () => {
  it.each([
    ['<p>一<br>二</p>', '一 二'],
    ['a &amp; b&nbsp;c', 'a & b c'],
    ['a &amp;lt; b', 'a &lt; b'],
    ['<script>alert(1)</script>正文', '正文'],
    ['<STYLE type="x">p{}</style >正<b>文</b>', '正文'],
    ['纯文本\r\n第二行', '纯文本 第二行'],
    ['1 < 2', '1 < 2'],
    ['<div>甲</div><div>乙</div>', '甲 乙'],
    ['前<script>未闭合', '前'],
    ['<<<b>>>', '>>'],
  ])('%j is %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  // The worst bodies the mail's 200,000 characters allow: each pattern made
  // ten times as long costs about ten times as much, never a hundred times
  // (the old regular expressions took 22 s on the first one). The fastest of
  // a few runs is compared, so a pause of the machine does not count.
  it.each([
    ['"<"', '<'],
    ['"<script"', '<script'],
    ['"<script>" never closed', '<script>'],
    ['"</"', '</'],
    ['"<a "', '<a '],
    ['"&amp"', '&amp'],
    ['"<script></scrip"', '<script></scrip'],
  ])('is linear on repeats of %s', (_case, unit) => {
    const cost = (n: number) => {
      const input = unit.repeat(Math.floor(n / unit.length));
      let best = Infinity;
      for (let r = 0; r < 5; r++) {
        const start = performance.now();
        plainText(input);
        best = Math.min(best, performance.now() - start);
      }
      return best;
    };
    // ten times the text: about ten times the time when linear, a hundred when
    // quadratic; the floor keeps a busy machine's jitter on tiny times out of it
    const small = Math.max(cost(20_000), 2);
    expect(cost(200_000) / small).toBeLessThan(40);
  });
});

describe('leading', () => {
  it.each([
    ['abc', 2, 'ab'],
    ['😀😀😀', 2, '😀😀'],
    ['短', 120, '短'],
  ])('%j to %i is %j', (text, n, out) => {
    expect(leading(text, n)).toBe(out);
  });
});
