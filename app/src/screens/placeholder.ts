import { defineComponent, h } from 'vue';
import type { ScreenDefinition } from '../platform/windows/types.js';

/** Stands in for a screen that this build does not have yet: an empty page with a way back. */
export function placeholderScreen(pagePath: string): ScreenDefinition<{ back(): void; pagePath: string }> {
  return {
    start: (ctx) => {
      ctx.console.log(`no screen for ${pagePath}`);
      return { pagePath, back: () => ctx.self.back() };
    },
    view: defineComponent({
      props: { model: { type: Object, required: true } },
      setup(props) {
        const model = props.model as { back(): void };
        return () =>
          h('div', { class: 'placeholder-screen' }, [
            h('button', { type: 'button', class: 'nav-back', 'aria-label': '返回', onClick: () => model.back() }, '‹'),
          ]);
      },
    }),
  };
}
