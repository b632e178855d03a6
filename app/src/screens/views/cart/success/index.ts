/*
 * Defines a screen whose view is a hand-written render function instead of a Vue template. The
 * start step builds a model with a single back action; the view receives that model as a prop and
 * calls the action when the title bar's button is clicked.
 */
import { defineComponent, h } from 'vue';
import { defineScreen } from '../../../../platform/windows/define.js';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { Icon } from '../../../../ui/icons.js';

/** "确认提交": a title bar with its way back and an empty page. */
export default defineScreen({
  start: (ctx: ScreenContext) => ({ back: () => ctx.self.back() }),
  view: defineComponent({
    props: { model: { type: Object, required: true } },
    setup(props) {
      // The prop is declared as a plain Object, so the cast gives back the one method the view
      // uses.
      const model = props.model as { back(): void };
      return () =>
        h('div', { class: 'screen' }, [
          h('header', { class: 'title-bar' }, [
            h(
              'button',
              { type: 'button', class: 'title-bar__back', 'data-id': 'back', 'aria-label': '返回', onClick: () => model.back() },
              [h(Icon, { name: 'back' })],
            ),
            h('h1', { class: 'title-bar__title' }, '确认提交'),
          ]),
          h('main', { class: 'screen__scroll' }),
        ]);
    },
  }),
});
