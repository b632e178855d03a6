/*
 * Pairs the demand form's model with its Vue view.
 */
import { defineScreen } from '../../../platform/windows/define.js';
import { startDemand } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startDemand, view: View });
