/*
 * Pairs the self-media list's model with its own view.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startMediaList } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startMediaList, view: View });
