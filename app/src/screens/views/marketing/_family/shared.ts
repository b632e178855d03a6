import type { ScreenContext } from '../../../../platform/windows/context.js';
import { openDetails } from '../../../../frame/hosts.js';
import { siteUrl, type Settings } from '../../../../frame/settings.js';
import { stateIs, text } from '../../../../frame/state.js';

/** The promotional banner above every catalogue list; a tap opens this resource's details. */
export const BANNER = {
  picture: 'baike',
  caption: '百度百科 服务费仅需4500元',
  productTable: 'searpro',
  id: '14',
} as const;

/** A fixed picture of the platform's site, by its name. */
export function sitePicture(settings: Settings, name: string): string {
  return siteUrl(settings, `/statics/new/images/${name}.png`);
}

/**
 * The pictures the shared pieces of a list show: banner and the sort bar's arrows. The banner
 * carries the same offer on every list, drawn in the colours of the list it stands on (`list`,
 * the list's page name).
 */
export function listPictures(settings: Settings, list?: string) {
  const banner = sitePicture(settings, BANNER.picture);
  return {
    banner: list ? `${banner}?for=${encodeURIComponent(list)}` : banner,
    upPlain: sitePicture(settings, 'list_a'),
    upLit: sitePicture(settings, 'list_a_h'),
    downPlain: sitePicture(settings, 'list_b'),
    downLit: sitePicture(settings, 'list_b_h'),
  };
}

export type ListPictures = ReturnType<typeof listPictures>;

export function openBannerDetails(ctx: ScreenContext): void {
  openDetails(ctx, BANNER.productTable, BANNER.id);
}

/** The list items of a reply that can be shown: records with an id (a row needs it to be keyed, opened and carted). */
export function itemsOf<T extends { id?: unknown }>(list: unknown): (Partial<T> & { id: number | string })[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is Partial<T> & { id: number | string } =>
      item !== null && typeof item === 'object' && text((item as { id?: unknown }).id) !== '',
  );
}

/** A reply's `show`: 1 (or "1") means in the cart; absent or anything else does not. */
export function inCart(show: unknown): boolean {
  return stateIs({ state: show }, 1);
}
