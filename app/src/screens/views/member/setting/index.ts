/*
 * Joins the settings model and its view into one screen definition.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startSetting } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startSetting, view: View });
