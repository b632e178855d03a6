/*
 * Defines the search screen from its model and its view.
 */
import { defineScreen } from '../../../platform/windows/define.js';
import { startSearch } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startSearch, view: View });
