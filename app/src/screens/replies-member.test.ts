// @vitest-environment jsdom
import { fuzzScreens, type ScreenUnderTest } from '../testing/reply-fuzz.js';

const SUB_SCREENS: [page: string, params: Record<string, string>][] = [
  ['setting', {}],
  ['follow', {}],
  ['history', {}],
  ['topup', {}],
  ['contactus', {}],
  ['order', { pageId: 'all' }],
  ['bonus', { pageId: '1' }],
  ['withdraw', {}],
  ['exchange', {}],
  ['financedetail', {}],
  ['helpcenter', {}],
];

const SCREENS: ScreenUnderTest[] = [
  { name: 'member home', window: 'btnMember', page: 'views/member/index', needsUser: true, tap: '[data-id="setting"]' },
  ...SUB_SCREENS.map(([page, params]) => ({
    name: `member ${page}`,
    window: page,
    page: `views/member/${page}`,
    params,
    needsUser: true,
    tap: '[aria-label="返回"]',
  })),
];

fuzzScreens('the member centre under hostile replies', SCREENS);
