/*
 * Joins the member home's start function and its view into one screen.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startMemberHome } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startMemberHome, view: View });
