/*
 * Joins the order completion model and its view into one screen.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startOrderEnd } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startOrderEnd, view: View });
