/** The search history kept per phone, and the search results by category. */
import {
  forgetSearches,
  isTrajectoryId,
  productTableOfCatalogue,
  rememberSearch,
  searchCategories,
  searchHistory,
  searchPage,
  searchWord,
} from '../catalog/search.js';
import { defineActions } from '../requests/define.js';

/**
 * Validates request fields and hands them to the catalogue's search functions. The history actions
 * check the phone's identifier before touching the database and answer a bad one with state 0 or
 * an empty list, not an error.
 */
export const searchActions = defineActions({
  // `uid` carries the phone's history identifier here, not a user id.
  add_trajectory: async ({ sql, fields, now }) => {
    const word = searchWord(fields.title);
    // The word is tested after `searchWord` has processed it, so a title that leaves nothing is
    // refused and not stored.
    if (!isTrajectoryId(fields.uid) || !word) return { state: 0 };
    // `now()` gives milliseconds; the history gets whole seconds, so 1700000000999 is passed as
    // 1700000000.
    await rememberSearch(sql, fields.uid, word, Math.floor(now() / 1000));
    return { state: 1 };
  },

  ajax_trajectory_list: async ({ sql, fields }) => ({
    list: isTrajectoryId(fields.id) ? await searchHistory(sql, fields.id) : [],
  }),

  delete_trajectory_list: async ({ sql, fields }) => {
    if (!isTrajectoryId(fields.id)) return { state: 0 };
    await forgetSearches(sql, fields.id);
    return { state: 1 };
  },

  get_search_content: async ({ sql, fields }) => ({ cateList: await searchCategories(sql, searchWord(fields.v)) }),

  get_search_list: async ({ sql, fields, user, absoluteUrl }) => {
    const productTable = fields.tab ? await productTableOfCatalogue(sql, fields.tab) : undefined;
    // Reached for a missing `tab` and for one without a product table, before `user()` is called.
    if (!productTable) return { list: [] };
    return {
      list: await searchPage(sql, {
        productTable,
        word: searchWord(fields.title),
        page: fields.p,
        user: await user(),
        absoluteUrl,
      }),
    };
  },
});
