import { defineScreen } from '../../../../platform/windows/define.js';
import { startArticleHost } from './model.js';
import View from './View.vue';

export default defineScreen({ start: startArticleHost, view: View });
