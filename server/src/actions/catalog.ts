/** Catalogue lists: category pages with their sub-categories, and the self-media accounts. */
import { accountPage, categoryPage, subCategories } from '../catalog/listing.js';
import { defineActions } from './define.js';

export const catalogActions = defineActions({
  loaddata: ({ db, fields, userId, absoluteUrl }) => ({
    list: categoryPage(db, fields.tab, fields.cate, {
      page: fields.p,
      sort: fields.sort ?? '',
      user: userId,
      absoluteUrl,
    }),
  }),

  get_cate: ({ db, fields }) => ({ list: subCategories(db, fields.type) }),

  // These requests name no user, so `show` is 0 unless a user is given after all.
  loadmedia: ({ db, fields, userId, absoluteUrl }) => ({
    list: accountPage(db, 'weixin', { page: fields.p, sort: fields.sort ?? '', user: userId, absoluteUrl }),
  }),

  loadweibo: ({ db, fields, userId, absoluteUrl }) => ({
    list: accountPage(db, 'weibo', { page: fields.p, sort: fields.sort ?? '', user: userId, absoluteUrl }),
  }),
});
