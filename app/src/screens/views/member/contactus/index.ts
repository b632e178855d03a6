/*
 * Joins the contact form model's start function and its view into one screen definition.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startContactUs } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startContactUs, view: View });
