import { reactive } from 'vue';
import { MEMBER_PAGE_SIZE } from '@mkt/protocol';

export { LOADING_TEXT } from '../../../../frame/texts.js';
export const END_TEXT = '没有更多数据了';
/** Pull-up loading starts within this many px of the end of the content. */
export const PULL_UP_OFFSET = 50;

export interface MemberPagingState<Row> {
  rows: Row[];
  /** The page the next load asks for; pages count from 0. */
  page: number;
  /** The end-of-list mark: a short or empty page arrived, nothing more is asked for. */
  ended: boolean;
  /** A page is on its way; the foot shows the loading text. */
  loading: boolean;
  /** How often the list has been started afresh: the view shows a restarted list from its top. */
  restarts: number;
}

/** Fetches one page; resolves undefined when the request failed (its failure is already shown). */
export type MemberPageFetcher<Row> = (page: number) => Promise<Row[] | undefined>;

export interface MemberPagerOptions<Row> {
  requestPage: MemberPageFetcher<Row>;
  /**
   * Whether a failed page keeps the foot in its loading state (no further page until the list
   * is restarted) rather than ending the pull-up so that the next pull asks the following page.
   */
  stallsOnFailure: (fromPullUp: boolean) => boolean;
}

/**
 * The paging of a member-centre list: pages from 0, ten rows to a full page, a shorter page
 * ends the list. The counter moves on when a page is asked for, so a failed page is skipped by
 * the next pull. One page is on its way at a time; a restart (a tab tap) makes every earlier
 * request stale and its reply is dropped. Only the user's pull-up asks for a further page (the
 * view tells a pull from the list's own changes), so a page too short to fill the screen does
 * not keep asking for more by itself.
 */
export class MemberPager<Row> {
  readonly state: MemberPagingState<Row>;
  private generation = 0;

  constructor(private readonly options: MemberPagerOptions<Row>) {
    this.state = reactive({ rows: [], page: 0, ended: false, loading: false, restarts: 0 }) as MemberPagingState<Row>;
  }

  /** Whether a pull-up would load a page now. */
  get ready(): boolean {
    const s = this.state;
    return !s.ended && !s.loading;
  }

  /** Empties the list and starts again at page 0; with `load`, page 0 is asked for at once. */
  restart(load: boolean): Promise<void> {
    this.generation += 1;
    Object.assign(this.state, { rows: [], page: 0, ended: false, loading: false, restarts: this.state.restarts + 1 });
    return load ? this.load(false) : Promise.resolve();
  }

  /** The user pulled up with the end of the list in view. */
  pullUp(): Promise<void> {
    if (!this.ready) return Promise.resolve();
    return this.load(true);
  }

  private async load(fromPullUp: boolean): Promise<void> {
    const generation = this.generation;
    const s = this.state;
    const page = s.page;
    s.page = page + 1;
    s.loading = true;
    const rows = await this.options.requestPage(page);
    if (generation !== this.generation) return;
    if (!rows) {
      if (!this.options.stallsOnFailure(fromPullUp)) s.loading = false;
      return;
    }
    if (rows.length < MEMBER_PAGE_SIZE) s.ended = true;
    s.rows.push(...rows);
    s.loading = false;
  }
}
