/*
 * Defines the plain registration screen, which goes on to the member home.
 */
import { defineScreen } from '../../../platform/windows/define.js';
import { startRegistration } from './model.js';
import View from './View.vue';

export default defineScreen({ start: (ctx) => startRegistration(ctx, 'plain'), view: View });
