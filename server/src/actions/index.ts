/**
 * The handler modules, one per subsystem. A new module is added to this list; the router
 * refuses two handlers for one action.
 */
import { accountsActions } from './accounts.js';
import type { ActionHandlers } from '../requests/define.js';
import { cartActions } from './cart.js';
import { catalogActions } from './catalog.js';
import { detailsActions } from './details.js';
import { homeActions } from './home.js';
import { memberActions } from './member.js';
import { orderActions } from './orders.js';
import { searchActions } from './search.js';

export const actionModules: ActionHandlers[] = [
  homeActions,
  catalogActions,
  detailsActions,
  searchActions,
  accountsActions,
  memberActions,
  cartActions,
  orderActions,
];
