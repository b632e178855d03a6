/** Who is logged in, shared by the pages: reloaded from the server after each login step. */
import { ref } from 'vue';
import { api, type Me } from './api.js';

export const me = ref<Me | null>(null);

export async function loadMe(): Promise<Me | null> {
  try {
    me.value = await api.get<Me>('/me');
  } catch {
    me.value = null;
  }
  return me.value;
}

export const hasRight = (right: string) => me.value?.stage === 'ready' && me.value.rights.includes(right);

/** The page a session at `stage` goes to. */
export function pageOfStage(stage: Me['stage'] | undefined): string {
  switch (stage) {
    case 'password':
      return '/login/password';
    case 'totp-setup':
      return '/login/totp-setup';
    case 'totp':
      return '/login/totp';
    case 'ready':
      return '/';
    default:
      return '/login';
  }
}

/** The first page a role may see. */
export function homeOf(rights: readonly string[]): string {
  if (rights.includes('orders.read')) return '/orders';
  if (rights.includes('withdrawals')) return '/withdrawals';
  if (rights.includes('inbox')) return '/inbox';
  return '/login';
}
