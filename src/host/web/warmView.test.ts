// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, ref } from 'vue';
import { warmView } from './warmView';

describe('warmView', () => {
  it('builds a view out of sight, with what it adds once rendered, and leaves nothing behind', async () => {
    const built: string[] = [];
    const Later = () => (built.push('later'), h('p', '后'));
    const View = defineComponent({
      props: { title: { type: String, required: true } },
      setup(props) {
        // Turns true only after mounting, so `Later` needs a second render, which comes a tick
        // after the first.
        const shown = ref(false);
        onMounted(() => (shown.value = true));
        return () => {
          built.push(props.title);
          return h('div', [props.title, shown.value ? h(Later) : null]);
        };
      },
    });
    const page = document.body.innerHTML;
    await warmView(View, { title: '样例' });
    // The first render adds the title alone, the second the title and then `Later`. Taking the
    // view down without waiting a tick would leave just one entry.
    expect(built).toEqual(['样例', '样例', 'later']);
    expect(document.body.innerHTML).toBe(page);
  });
});
