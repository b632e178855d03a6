import { defineScreen } from '../../../../platform/windows/define.js';
import { MEMBERS, type MemberName } from './members.js';
import { startCategoryList } from './model.js';
import View from './View.vue';

/** The screen of one category list: the shared model and view, run with its member's values. */
export function familyScreen(name: MemberName) {
  const member = MEMBERS[name];
  return defineScreen({ start: (ctx) => startCategoryList(ctx, member), view: View });
}
