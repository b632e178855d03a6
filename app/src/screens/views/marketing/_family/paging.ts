import { reactive } from 'vue';

/** A list shows at most pages 1 to 3: two pull-ups. */
export const LAST_PAGE = 3;
/** Pull-up loading starts within this many px of the end of the content. */
export const PULL_UP_OFFSET = 50;
export { LOADING_TEXT } from '../../../../frame/texts.js';

/** Rows are keyed by the resource they show, never by their position. */
export interface KeyedRow {
  key: string;
}

export interface PagingState<Row extends KeyedRow> {
  rows: Row[];
  /** The last page asked for. */
  page: number;
  /** The foot shows the loading text: a further page is on its way. */
  footLoading: boolean;
  /** Pull-up may load a further page; off once page 3 has arrived. */
  pullUpOn: boolean;
  /** A request of the current list is unanswered; pull-up waits for it. */
  busy: boolean;
}

/**
 * Fetches one page and builds its rows from the reply. Resolves undefined when the request
 * failed or the reply has no list. The rows are built with what was current when it was sent.
 */
export type PageFetcher<Row> = (page: number) => Promise<Row[] | undefined>;

/**
 * The paging of a catalogue list: page 1 replaces the rows, pull-up appends pages 2 and 3.
 * One request of the list is under way at a time; a restart (a sub-category, tab or sort tap)
 * makes every earlier request stale, and a stale reply is dropped when it arrives. Only the
 * user's pull-up asks for a further page (the view tells a pull from the list's own changes), so
 * a list too short to fill the screen does not load pages 2 and 3 by itself.
 */
export class ListPager<Row extends KeyedRow> {
  readonly state: PagingState<Row>;
  private generation = 0;

  constructor(private readonly fetchPage: PageFetcher<Row>) {
    this.state = reactive({
      rows: [],
      page: 1,
      footLoading: false,
      pullUpOn: true,
      busy: false,
    }) as PagingState<Row>;
  }

  /** Whether a pull-up would load a page now. */
  get ready(): boolean {
    const s = this.state;
    return s.pullUpOn && !s.busy;
  }

  /** Page 1 afresh, replacing the rows; pull-up comes back on so the new list can reach page 3. */
  restart(): Promise<void> {
    this.generation += 1;
    Object.assign(this.state, { page: 1, footLoading: false, pullUpOn: true });
    return this.load(1, false);
  }

  /** The user pulled up with the end of the list in view: the next page, appended. */
  pullUp(): Promise<void> {
    if (!this.ready) return Promise.resolve();
    this.state.page += 1;
    this.state.footLoading = true;
    return this.load(this.state.page, true);
  }

  private async load(page: number, append: boolean): Promise<void> {
    const generation = this.generation;
    const s = this.state;
    s.busy = true;
    const rows = await this.fetchPage(page);
    if (generation !== this.generation) return;
    s.busy = false;
    if (!append) {
      // A failed first page leaves the list as it was.
      if (rows) s.rows = unique(rows, []);
      return;
    }
    s.footLoading = false;
    if (!rows) {
      // Asked again by the next pull-up: the page number goes back to the last page shown.
      s.page = page - 1;
      return;
    }
    if (page >= LAST_PAGE) s.pullUpOn = false;
    // The rows already shown stay as they are, cart flags and chosen positions included.
    s.rows.push(...unique(rows, s.rows));
  }
}

/** Rows whose resource is not shown yet (a page may repeat a row when the list changed meanwhile). */
function unique<Row extends KeyedRow>(rows: Row[], shown: readonly Row[]): Row[] {
  const seen = new Set(shown.map((row) => row.key));
  return rows.filter((row) => !seen.has(row.key) && (seen.add(row.key), true));
}
