/*
 * Joins the help centre's start function and its view into one screen.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startHelpCenter } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startHelpCenter, view: View });
