import type { SavedResourceRow } from '@mkt/protocol';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { pictureAddress } from '../../../../frame/picture.js';
import { listOf, stateIs, text } from '../../../../frame/state.js';
import { PAGE, WINDOW } from '../../../../frame/windows.js';
import { MemberPager } from '../_kit/pager.js';
import type { SavedListVariant } from './variants.js';

export interface SavedRow {
  /** Unique among the rows shown: the record id where there is one. */
  key: string;
  id: string;
  tab: string;
  proid: string;
  logo: string;
  title: string;
  price: string;
  /** Removed on the server: hidden in place, the list is not reloaded. */
  removed: boolean;
}

function toRow(item: SavedResourceRow, serial: number): SavedRow {
  const id = text(item.id);
  return {
    key: id ? `${id}:${text(item.tab)}` : `#${serial}`,
    id,
    tab: text(item.tab),
    proid: text(item.proid),
    logo: pictureAddress(item.logo),
    title: text(item.title),
    price: text(item.price),
    removed: false,
  };
}

/** A list of resources the user has met (followed or viewed): buy one at once, or remove it. */
export function startSavedList(ctx: ScreenContext, variant: SavedListVariant) {
  let serial = 0;
  const pager = new MemberPager<SavedRow>({
    requestPage: async (page) => {
      const result = await ctx.api.send(variant.list, { uid: ctx.session.get('uid'), page });
      if (!result.ok) return undefined;
      return listOf<SavedResourceRow>(result.reply.list).map((item) => toRow(item, ++serial));
    },
    // A failed page only ends this pull; the next pull asks for the page after it.
    stallsOnFailure: () => false,
  });

  // The list's first page comes by itself, as if pulled up once.
  void pager.restart(true);

  return {
    variant,
    paging: pager.state,
    pullUp: () => pager.pullUp(),
    back: () => ctx.self.back(),

    /** Opens the single-resource checkout for the row's resource (its own id, not the record's). */
    buyNow(row: SavedRow): void {
      ctx.windows.open(WINDOW.memberCheckout, {
        address: PAGE.memberCheckout,
        params: { tab: row.tab, tid: row.proid },
        animation: 'zoom-out',
        showWhenLoaded: true,
      });
    },

    async remove(row: SavedRow): Promise<void> {
      if (!row.id || !row.tab || row.removed) return;
      const answer = await ctx.dialogs.confirm({ ...variant.confirm, buttons: [...variant.confirm.buttons] });
      if (answer !== 1 || ctx.disposed) return;
      const result = await ctx.api.send(variant.remove, { uid: ctx.session.get('uid'), id: row.id, tab: row.tab });
      if (!result.ok || !stateIs(result.reply, 1)) return;
      row.removed = true;
      ctx.dialogs.toast(variant.removedToast);
      ctx.windows.deliver(WINDOW.member, variant.event, 'ok');
    },
  };
}

export type SavedListModel = ReturnType<typeof startSavedList>;

