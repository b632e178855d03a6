import { defineScreen } from '../../../platform/windows/define.js';
import { startRegistration } from '../reg/model.js';
import View from '../reg/View.vue';

/** Registration reached from the reporting-back login; it reports back to `pageFrom` too. */
export default defineScreen({ start: (ctx) => startRegistration(ctx, 'reportsBack'), view: View });
