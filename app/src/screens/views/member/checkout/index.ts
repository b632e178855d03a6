import { defineScreen } from '../../../../platform/windows/define.js';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { resourceOrder, startCheckout } from '../../cart/checkout/model.js';
import View from '../../cart/checkout/View.vue';

/** The checkout of one followed or visited resource (start-up values `tab` and `tid`). */
export default defineScreen({ start: (ctx: ScreenContext) => startCheckout(ctx, resourceOrder), view: View });
