/*
 * Pairs the shared saved-list model, started with the HISTORY variant, with its shared view.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startSavedList } from '../_saved/model.js';
import View from '../_saved/View.vue';
import { HISTORY } from '../_saved/variants.js';

export default defineScreen({ start: (ctx) => startSavedList(ctx, HISTORY), view: View });
