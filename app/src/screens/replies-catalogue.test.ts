// @vitest-environment jsdom
import { fuzzScreens, type ScreenUnderTest } from '../testing/reply-fuzz.js';

const LIST_PAGES = ['sosuo', 'xinwen', 'service', 'shuijun', 'advertisement', 'tool', 'traffic', 'weixin'];

const SCREENS: ScreenUnderTest[] = [
  { name: 'home', window: 'K2086D731', tap: '[data-id="btnSeach"]' },
  { name: 'category host', window: 'templateMarketing', tap: '[data-id="btnDemand"]' },
  {
    name: 'details',
    window: 'details',
    page: 'views/details',
    params: { tab: 'searpro', tid: '7' },
    tap: '[data-id="btnAddCart"]',
  },
  { name: 'search', window: 'btnSeach', tap: '[data-id="back"]' },
  { name: 'search results', window: 'results', page: 'views/searchEnd', tap: '[data-id="banner"]' },
  { name: 'demand', window: 'btnDemand', tap: '[data-id="qqzixun"]' },
  ...LIST_PAGES.map((page) => ({
    name: `list ${page}`,
    window: 'list',
    page: `views/marketing/${page}`,
    tap: '[data-id="sortBar"] [role="tab"]:nth-child(2)',
  })),
];

fuzzScreens('home, catalogue, details and search under hostile replies', SCREENS);
