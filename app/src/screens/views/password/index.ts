/*
 * Defines the password reset screen in its plain variant, which hides and reloads on success.
 */
import { defineScreen } from '../../../platform/windows/define.js';
import { startPasswordReset } from './model.js';
import View from './View.vue';

export default defineScreen({ start: (ctx) => startPasswordReset(ctx, 'plain'), view: View });
