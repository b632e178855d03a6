/*
 * Joins the finance detail model's start function and its view into one screen definition.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startFinanceDetail } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startFinanceDetail, view: View });
