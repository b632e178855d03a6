import { defineScreen } from '../../platform/windows/define.js';
import { startHome } from './model.js';
import View from './View.vue';

export default defineScreen({
  start: startHome,
  view: View,
  firstContent: (model) => model.firstContent,
  asBuilt: (model) => model.asBuilt(),
});
