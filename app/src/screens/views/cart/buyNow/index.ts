import { defineScreen } from '../../../../platform/windows/define.js';
import { startBuyNow } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startBuyNow, view: View });
