// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import QuantityBox from './QuantityBox.vue';

/**
 * Kept outside the tests so that the hook below can unmount the app even when an assertion has
 * thrown.
 */
let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  // The boxes are looked up across the whole document, so one left behind could be found by the
  // next test.
  document.body.replaceChildren();
});

/** A box whose screen steps the value itself, as the cart and the buy-now form do. */
async function drawBox(props: { value: number; min: number; max: number; minusAtMin?: boolean }) {
  const steps: string[] = [];
  const root = document.createElement('div');
  document.body.append(root);
  mounted = createApp({
    render: () =>
      h(QuantityBox, {
        modelValue: props.value,
        min: props.min,
        max: props.max,
        minusAtMin: props.minusAtMin ?? false,
        // The step is only recorded and `props` is never changed: after a reported "minus" at 1,
        // the box is still given 1.
        onStep: (direction: string) => steps.push(direction),
      }),
  });
  mounted.mount(root);
  await nextTick();
  const button = (name: string) => document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
  return { steps, button };
}

describe('quantity box stepped by its screen', () => {
  it.each([
    ['"-" at the minimum', { value: 1, min: 1, max: 100 }, '减少数量'],
    ['"+" at the maximum', { value: 100, min: 1, max: 100 }, '增加数量'],
  ])('%s is drawn and announced disabled, and a tap on it reports nothing', async (_, props, name) => {
    const { steps, button } = await drawBox(props);
    expect(button(name).getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` by itself stops no click, so the empty list below shows that the box held
    // the step back.
    button(name).click();
    await nextTick();
    expect(steps).toEqual([]);
  });

  it('with "-" live at the minimum, it is drawn and announced live and its tap is reported; the field keeps the real bottom', async () => {
    const { steps, button } = await drawBox({ value: 1, min: 1, max: 100, minusAtMin: true });
    const minus = button('减少数量');
    expect(minus.getAttribute('aria-disabled')).toBeNull();
    expect(minus.className).not.toContain('disabled');
    // The live "-" must not come from a lowered minimum: with `min` 1 the field still has to
    // announce 1, not 0.
    expect(document.querySelector('.van-stepper__input')?.getAttribute('aria-valuemin')).toBe('1');
    minus.click();
    button('增加数量').click();
    await nextTick();
    expect(steps).toEqual(['minus', 'plus']);
  });
});
