/*
 * Joins the category host's start function and its view into one screen.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startCategoryHost } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startCategoryHost, view: View });
