import { expect, it } from 'vitest';
import { sanitizeRichText } from './richText';

it('without a DOM to sanitize with, a body comes back as escaped text', () => {
  expect(sanitizeRichText('<img src=x onerror="alert(1)"> & <b>b</b>')).toBe(
    '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &lt;b&gt;b&lt;/b&gt;',
  );
});
