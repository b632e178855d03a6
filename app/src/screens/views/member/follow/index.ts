/*
 * Pairs the shared saved-list model, started with the FOLLOWS variant, with its shared view.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startSavedList } from '../_saved/model.js';
import View from '../_saved/View.vue';
import { FOLLOWS } from '../_saved/variants.js';

export default defineScreen({ start: (ctx) => startSavedList(ctx, FOLLOWS), view: View });
