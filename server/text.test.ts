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
  // 100 and 400 times as long costs about 4 times as much, never 16 times
  // (the old regular expressions took 22 s on the first one).
  it.each([
    ['"<"', '<'],
    ['"<script"', '<script'],
    ['"<script>" never closed', '<script>'],
    ['"</"', '</'],
    ['"<a "', '<a '],
    ['"&amp"', '&amp'],
    ['"<script></scrip"', '<script></scrip'],
  ])('is linear on repeats of %s', (_case, unit) => {
    const body = (n: number) => unit.repeat(Math.floor(n / unit.length));
    const cost = (n: number) => {
      const input = body(n);
      plainText(input);
      const start = performance.now();
      for (let r = 0; r < 3; r++) plainText(input);
      return (performance.now() - start) / 3;
    };
    cost(50_000);
    const small = Math.max(cost(50_000), 0.5);
    const large = cost(200_000);
    expect(large / small).toBeLessThan(10);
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
