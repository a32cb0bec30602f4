// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import ComposeText from './ComposeText.vue';
import { formText, type FormText } from './compose';

function mount(text: FormText, multiline: boolean) {
  const el = document.createElement('div');
  const app = createApp({ render: () => h(ComposeText, { id: 'f', multiline, text }) });
  app.mount(el);
  return { el, app };
}

describe('a text field of the mail form', () => {
  it.each([
    ['one line', false, 'input'],
    ['the body', true, 'textarea'],
  ])(
    '%s shows what the form holds, the form reads what is typed when it needs it, and the text outlives the field',
    (_field, multiline, tag) => {
      const text = formText('回复：周报');
      const { el, app } = mount(text, multiline);
      const field = el.querySelector<HTMLInputElement>(tag)!;
      // filled in at opening
      expect(field.value).toBe('回复：周报');
      // in a form of its own, which Enter never sends off (a reload would lose what is typed)
      expect(field.form?.elements).toHaveLength(1);
      const submit = new Event('submit', { cancelable: true });
      field.form!.dispatchEvent(submit);
      expect(submit.defaultPrevented).toBe(true);

      // typed: the form is told nothing, and reads the field
      field.value = '回复：周报 已阅';
      expect(text.value).toBe('回复：周报 已阅');
      expect(text.changed()).toBe(true);
      field.value = '回复：周报';
      expect(text.changed()).toBe(false);

      // emptied by the form, as after a send
      text.value = '';
      expect(field.value).toBe('');
      field.value = '未发出';
      app.unmount();
      expect(text.value).toBe('未发出');
    },
  );

  it('a body that opens with CR LF is unchanged until something is typed (a text box keeps LF alone)', () => {
    const text = formText('\r\n\r\n------原始邮件信息------\r\n主题：周报');
    const { app } = mount(text, true);
    expect(text.changed()).toBe(false);
    expect(text.value).toBe('\n\n------原始邮件信息------\n主题：周报');
    app.unmount();
  });
});
