/*
 * Joins the top-up model and its view into one screen definition.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startTopUp } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startTopUp, view: View });
