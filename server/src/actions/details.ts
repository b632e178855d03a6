/**
 * One resource's details, following it, the browsing history, adding units of it to the cart,
 * and consultation messages (also sent from the contact screen, about no resource).
 */
import {
  addToCart,
  follow,
  isFollowing,
  isMobileNumber,
  MAX_CART_QUANTITY,
  recordVisit,
  submitConsultation,
  unfollow,
} from '../catalog/engagement.js';
import { detailsContent, detailsPriceText, findResource, resourceOfPageUrl } from '../catalog/resource.js';
import { isPlaceableLine, resourceExists } from '../catalogue.js';
import { yuan } from '../money.js';
import { takeAll, type Limit } from '../security/limits.js';
import { defineActions } from '../requests/define.js';

/** Consultations one client address may send within an hour, whatever numbers they name. */
export const CONSULTATIONS_PER_ADDRESS: Limit = { kind: 'consultation-address', windowSeconds: 3600, most: 5 };

const seconds = (ms: number) => Math.floor(ms / 1000);

const NO = { state: 0 } as const;
const YES = { state: 1 } as const;

export const detailsActions = defineActions({
  get_goods_details: async ({ sql, fields }) => {
    const resource = await findResource(sql, fields.tab, fields.tid);
    if (!resource) return { info: {} };
    return {
      info: {
        title: resource.title,
        logo: resource.imagePath,
        price: detailsPriceText(resource),
        goodsprice: yuan(resource.priceFen),
        content: detailsContent(resource),
      },
    };
  },

  get_collect_info: async ({ sql, fields, user }) => {
    const userId = await user();
    if (userId === null) return NO;
    return (await isFollowing(sql, userId, { productTable: fields.tab, id: fields.tid })) ? YES : NO;
  },

  set_collect: async ({ sql, fields, user, now }) => {
    const userId = await user();
    if (userId === null) return NO;
    const resource = { productTable: fields.tab, id: fields.tid };
    if (!(await resourceExists(sql, resource.productTable, resource.id))) return NO;
    // `shouck` is the state the button showed: "on" asks to stop following.
    if (fields.shouck === 'on') await unfollow(sql, userId, resource);
    else await follow(sql, userId, resource, seconds(now()));
    return YES;
  },

  insert_history: async ({ sql, fields, user, now }) => {
    const userId = await user();
    if (userId === null || !(await resourceExists(sql, fields.tab, fields.tid))) return NO;
    await recordVisit(sql, userId, { productTable: fields.tab, id: fields.tid }, seconds(now()));
    return YES;
  },

  goodsAdd: async ({ sql, fields, user, now }) => {
    const userId = await user();
    if (userId === null || fields.num < 1 || fields.num > MAX_CART_QUANTITY) return NO;
    if (!(await resourceExists(sql, fields.tab, fields.id))) return NO;
    // The details screen chooses no ad position, and a self-media post cannot be placed without one.
    if (!isPlaceableLine({ productTable: fields.tab, wz: '' })) return NO;
    await addToCart(sql, userId, { productTable: fields.tab, id: fields.id }, fields.num, seconds(now()));
    return YES;
  },

  zixunMit: async ({ sql, fields, now, absoluteUrl, request }) => {
    const name = fields.name.trim();
    const phone = fields.tel.trim();
    if (!name || !isMobileNumber(phone)) return { flag: 0, state: 0 };
    // Each number may leave one message a day (submitConsultation); each address a few an hour.
    if (!(await takeAll(sql, [{ limit: CONSULTATIONS_PER_ADDRESS, subject: request.ip }], now()))) {
      return { flag: 1, state: 0 };
    }
    // Only an address of one of this site's resource pages is kept, rewritten onto this origin,
    // so that what the advisers open is never an address the sender made up.
    const page = fields.url ? await resourceOfPageUrl(sql, fields.url) : undefined;
    const outcome = await submitConsultation(
      sql,
      {
        name,
        phone,
        content: fields.content ?? '',
        url: page ? absoluteUrl(page.path) : '',
        resource: page ? { productTable: page.productTable, id: page.id } : null,
      },
      seconds(now()),
    );
    return outcome === 'too-soon' ? { flag: 1, state: 0 } : { flag: 0, state: 1 };
  },
});
