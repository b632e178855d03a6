/*
 * Pairs the cart's state and actions with the Vue view that draws them.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startCart } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startCart, view: View });
