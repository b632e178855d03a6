// @vitest-environment jsdom
import { fuzzScreens, type ScreenUnderTest } from '../testing/reply-fuzz.js';

const RESOURCE = { tab: 'searpro', tid: '7' };

const SCREENS: ScreenUnderTest[] = [
  { name: 'login', window: 'btnLogin', tap: '[data-id="leftReg"]' },
  {
    name: 'login reporting back',
    window: 'btnLoginMsg',
    page: 'views/loginMsg',
    params: { pageFrom: 'details' },
    tap: '[data-id="leftReg"]',
  },
  { name: 'registration', window: 'btnReg', tap: '[data-id="login_ab"]' },
  { name: 'password reset', window: 'btnPwd', page: 'views/password', tap: '[data-id="pwd_submit"]' },
  { name: 'cart', window: 'btnCart', page: 'views/cart/index', needsUser: true, tap: '[data-id="back"]' },
  { name: 'checkout', window: 'cart/checkout', page: 'views/cart/checkout', needsUser: true, tap: '[data-id="back"]' },
  {
    name: 'order end',
    window: '../cart/end',
    page: 'views/cart/end',
    params: { payid: '9' },
    needsUser: true,
    tap: '[data-id="qqzixun"]',
  },
  {
    name: 'buy-now order',
    window: 'btnBuyNow',
    page: 'views/cart/buyNow',
    params: RESOURCE,
    needsUser: true,
    tap: '[data-id="back"]',
  },
  {
    name: 'member checkout',
    window: 'member/checkout',
    page: 'views/member/checkout',
    params: RESOURCE,
    needsUser: true,
    tap: '[data-id="back"]',
  },
];

fuzzScreens('accounts, cart and checkout under hostile replies', SCREENS);
