/*
 * Joins the bonus-to-balance transfer's start function and its view into one screen definition.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startExchange } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startExchange, view: View });
