/*
 * Joins the referral bonus model's start function and its view into one screen definition.
 */
import { defineScreen } from '../../../../platform/windows/define.js';
import { startBonus } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startBonus, view: View });
