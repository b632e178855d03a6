/**
 * A page of a console list: its rows, the total, the server's page size, the page shown and the
 * last load's error, loaded from `path(page)` when asked. `go` shows another page.
 */
import { onMounted, ref, type Ref } from 'vue';
import { api, messageOf } from './api.js';

export interface PageReply<Row> {
  total: number;
  rows: Row[];
  pageSize: number;
}

export function usePaged<Row, Reply extends PageReply<Row> = PageReply<Row>>(
  path: (page: number | undefined) => string,
  options: { pageSize: number; loaded?: (reply: Reply) => void },
) {
  const rows = ref([]) as Ref<Row[]>;
  const total = ref(0);
  const pageSize = ref(options.pageSize);
  const page = ref(1);
  const error = ref('');
  async function load(): Promise<void> {
    try {
      const reply = await api.get<Reply>(path(page.value > 1 ? page.value : undefined));
      rows.value = reply.rows;
      total.value = reply.total;
      pageSize.value = reply.pageSize;
      options.loaded?.(reply);
      error.value = '';
    } catch (e) {
      error.value = messageOf(e);
    }
  }
  function go(next: number): void {
    page.value = next;
    void load();
  }
  onMounted(load);
  return { rows, total, pageSize, page, error, load, go };
}
