/*
 * Pairs the details model with its Vue view as one screen.
 */
import { defineScreen } from '../../../platform/windows/define.js';
import { startDetails } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startDetails, view: View });
