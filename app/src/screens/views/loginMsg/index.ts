import { defineScreen } from '../../../platform/windows/define.js';
import { startLogin } from '../login/model.js';
import View from '../login/View.vue';

/** The login screen that reports back to the window named by its start-up value `pageFrom`. */
export default defineScreen({ start: (ctx) => startLogin(ctx, 'reportsBack'), view: View });
