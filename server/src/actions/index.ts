/**
 * The handler modules, one per subsystem. A new module is added to this list; the router
 * refuses two handlers for one action.
 */
import type { ActionHandlers } from './define.js';
import { homeActions } from './home.js';

export const actionModules: ActionHandlers[] = [homeActions];
