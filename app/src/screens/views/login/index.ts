/*
 * Builds the login screen variant that lands on the member home.
 */
import { defineScreen } from '../../../platform/windows/define.js';
import { startLogin } from './model.js';
import View from './View.vue';

export default defineScreen({ start: (ctx) => startLogin(ctx, 'plain'), view: View });
