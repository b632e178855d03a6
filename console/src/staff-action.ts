/**
 * A staff action sent from a page's dialog: while it is on its way the dialog is busy; done, the
 * page says so and loads again; answered "changed" (a colleague was first), the page says that and
 * loads what is there now; any other refusal is shown in the dialog, which stays open.
 */
import { ElMessage } from 'element-plus';
import { ref } from 'vue';
import { api, ConsoleError, messageOf } from './api.js';

export function useStaffAction(reload: () => Promise<void>) {
  const busy = ref(false);
  const dialogError = ref('');
  /**
   * Posts `body` to `path`; true when the dialog may close (done or changed). `close`, when given,
   * closes it before the page loads again.
   */
  async function send(path: string, body: Record<string, unknown>, done: string, close?: () => void): Promise<boolean> {
    busy.value = true;
    dialogError.value = '';
    try {
      await api.post(path, body);
      ElMessage.success(done);
      close?.();
      await reload();
      return true;
    } catch (e) {
      if (e instanceof ConsoleError && e.code === 'changed') {
        ElMessage.warning(messageOf(e));
        close?.();
        await reload();
        return true;
      }
      dialogError.value = messageOf(e);
      return false;
    } finally {
      busy.value = false;
    }
  }
  return { busy, dialogError, send };
}
