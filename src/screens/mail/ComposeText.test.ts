// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import ComposeText from './ComposeText.vue';

describe('a text field of the mail form', () => {
  it.each([
    ['one line', false, 'input'],
    ['the body', true, 'textarea'],
  ])(
    '%s shows what the form holds, tells the form what is typed and takes the form’s changes',
    async (_field, multiline, tag) => {
      const form = reactive({ text: '回复：周报' });
      const el = document.createElement('div');
      const app = createApp({
        render: () =>
          h(ComposeText, {
            id: 'f',
            multiline,
            text: () => form.text,
            onInput: (value: string) => (form.text = value),
          }),
      });
      app.mount(el);
      await nextTick();
      const field = el.querySelector<HTMLInputElement>(tag)!;
      // filled in at opening
      expect(field.value).toBe('回复：周报');
      // in a form of its own, which Enter never sends off (a reload would lose what is typed)
      expect(field.form?.elements).toHaveLength(1);
      const submit = new Event('submit', { cancelable: true });
      field.form!.dispatchEvent(submit);
      expect(submit.defaultPrevented).toBe(true);

      field.value = '回复：周报 已阅';
      field.dispatchEvent(new Event('input'));
      expect(form.text).toBe('回复：周报 已阅');
      expect(field.value).toBe('回复：周报 已阅');

      // emptied by the form, as after a send
      form.text = '';
      await nextTick();
      expect(field.value).toBe('');
      app.unmount();
    },
  );
});
