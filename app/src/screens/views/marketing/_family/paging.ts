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
  /**
   * A further page failed or came without a list: pull-up waits for the user to scroll again,
   * so that a failing server is not asked in a loop while the end of the list stays in view.
   */
  stalled: boolean;
  /**
   * A page has been shown since the user last scrolled. The kit's list re-checks its end whenever
   * it may load again, so without this a list shorter than the screen would ask for pages 2 and 3
   * by itself; the next page waits for the user to scroll.
   */
  awaitingScroll: boolean;
}

/**
 * Fetches one page and builds its rows from the reply. Resolves undefined when the request
 * failed or the reply has no list. The rows are built with what was current when it was sent.
 */
export type PageFetcher<Row> = (page: number) => Promise<Row[] | undefined>;

/**
 * The paging of a catalogue list: page 1 replaces the rows, pull-up appends pages 2 and 3.
 * One request of the list is under way at a time; a restart (a sub-category, tab or sort tap)
 * makes every earlier request stale, and a stale reply is dropped when it arrives.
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
      stalled: false,
      awaitingScroll: true,
    }) as PagingState<Row>;
  }

  /** Whether a pull-up would load a page now (the view's list asks only then). */
  get ready(): boolean {
    const s = this.state;
    return s.pullUpOn && !s.busy && !s.stalled;
  }

  /** Whether the view's list may ask for a page when its end is in view: ready, and scrolled since the last page. */
  get armed(): boolean {
    return this.ready && !this.state.awaitingScroll;
  }

  /** Page 1 afresh, replacing the rows; pull-up comes back on so the new list can reach page 3. */
  restart(): Promise<void> {
    this.generation += 1;
    Object.assign(this.state, { page: 1, footLoading: false, pullUpOn: true, stalled: false, awaitingScroll: true });
    return this.load(1, false);
  }

  /** The user scrolled to near the end: the next page, appended. */
  pullUp(): Promise<void> {
    if (!this.ready) return Promise.resolve();
    this.state.page += 1;
    this.state.footLoading = true;
    return this.load(this.state.page, true);
  }

  /** The user scrolled: the list may ask for the next page again, a stalled one included. */
  resume(): void {
    this.state.stalled = false;
    this.state.awaitingScroll = false;
  }

  private async load(page: number, append: boolean): Promise<void> {
    const generation = this.generation;
    const s = this.state;
    s.busy = true;
    const rows = await this.fetchPage(page);
    if (generation !== this.generation) return;
    s.busy = false;
    s.awaitingScroll = true;
    if (!append) {
      // A failed first page leaves the list as it was.
      if (rows) s.rows = unique(rows, []);
      return;
    }
    s.footLoading = false;
    if (!rows) {
      // Asked again by the next pull-up: the page number goes back to the last page shown.
      s.page = page - 1;
      s.stalled = true;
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
