/**
 * Each category table is known to the server under two names: the product table (details,
 * follow, history, checkout) and the catalogue table (lists, search lists, cart).
 */
export const productToCatalogue = {
  searpro: 'search',
  glopro: 'overall',
  repro: 'reputation',
  adspro: 'advert',
  newspro: 'news',
  wxpro: 'weixin',
  weibopro: 'weibo',
} as const;

export type ProductTable = keyof typeof productToCatalogue;
export type CatalogueTable = (typeof productToCatalogue)[ProductTable];

export const catalogueToProduct = Object.fromEntries(
  Object.entries(productToCatalogue).map(([p, c]) => [c, p]),
) as { [C in CatalogueTable]: { [P in ProductTable]: (typeof productToCatalogue)[P] extends C ? P : never }[ProductTable] };

/** The news list also lists these two tables; the cart files all three under `news`. */
export const newsCatalogueTables = ['news', 'news_channel', 'news_media'] as const;
export type NewsCatalogueTable = (typeof newsCatalogueTables)[number];

export function isProductTable(name: string): name is ProductTable {
  return Object.prototype.hasOwnProperty.call(productToCatalogue, name);
}

export function isCatalogueTable(name: string): name is CatalogueTable {
  return Object.prototype.hasOwnProperty.call(catalogueToProduct, name);
}
