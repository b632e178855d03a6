/** Catalogue lists: category pages with their sub-categories, and the self-media accounts. */
import { accountPage, categoryPageReply, subCategories } from '../catalog/listing.js';
import { sessionClaim } from '../session.js';
import { defineActions, JsonBytes } from '../requests/define.js';

export const catalogActions = defineActions({
  // The session is read by the same statement as the page's cart marks, and the reply is kept
  // ready-made with the page (see categoryPageReply).
  loaddata: async ({ sql, fields, request, now, origin }) =>
    new JsonBytes<'loaddata'>(
      await categoryPageReply(sql, fields.tab, fields.cate, {
        page: fields.p,
        sort: fields.sort ?? '',
        user: sessionClaim(request, fields.uid, now()),
        origin,
      }),
    ),

  get_cate: async ({ sql, fields }) => ({ list: await subCategories(sql, fields.type) }),

  // These requests name no user, so `show` is 0 unless a user is given after all.
  loadmedia: async ({ sql, fields, user, absoluteUrl }) => ({
    list: await accountPage(sql, 'weixin', {
      page: fields.p,
      sort: fields.sort ?? '',
      user: await user(),
      absoluteUrl,
    }),
  }),

  loadweibo: async ({ sql, fields, user, absoluteUrl }) => ({
    list: await accountPage(sql, 'weibo', { page: fields.p, sort: fields.sort ?? '', user: await user(), absoluteUrl }),
  }),
});
