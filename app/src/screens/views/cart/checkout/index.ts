/*
 * Joins the cart checkout's model and its view into one screen.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startCartCheckout } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startCartCheckout, view: View });
