import { expect, it } from 'vitest';
import { sanitizeRichText } from './richText';

// The call worker has no DOM: the rules hold there as they do in the page.
it('sanitizes without a DOM, to the same markup the page inserts', () => {
  expect(
    sanitizeRichText('<img src=x onerror="alert(1)"> & <b onclick="x()">b</b><script>alert(1)</script>'),
  ).toBe('<img src="x" loading="lazy" referrerpolicy="no-referrer" alt="" /> &amp; <b>b</b>');
});
