import { defineScreen } from '../../../platform/windows/define.js';
import { startPasswordReset } from '../password/model.js';
import View from '../password/View.vue';

/** Password reset reached from the reporting-back login; it stays shown after a reset. */
export default defineScreen({ start: (ctx) => startPasswordReset(ctx, 'reportsBack'), view: View });
