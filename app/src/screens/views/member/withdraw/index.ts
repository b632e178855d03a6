/*
 * Joins the withdrawal model and its view into one screen definition.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startWithdraw } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startWithdraw, view: View });
