/*
 * Defines the search results screen from its model and view.
 */
import { defineScreen } from '../../../platform/windows/define.js';
import { startSearchEnd } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startSearchEnd, view: View });
