/*
 * Joins the order list's start function and its view into one screen.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startOrderList } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startOrderList, view: View });
