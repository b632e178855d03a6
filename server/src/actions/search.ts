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
import { defineActions } from './define.js';

export const searchActions = defineActions({
  // `uid` carries the phone's history identifier here, not a user id.
  add_trajectory: ({ db, fields, now }) => {
    const word = searchWord(fields.title);
    if (!isTrajectoryId(fields.uid) || !word) return { state: 0 };
    rememberSearch(db, fields.uid, word, Math.floor(now() / 1000));
    return { state: 1 };
  },

  ajax_trajectory_list: ({ db, fields }) => ({
    list: isTrajectoryId(fields.id) ? searchHistory(db, fields.id) : [],
  }),

  delete_trajectory_list: ({ db, fields }) => {
    if (!isTrajectoryId(fields.id)) return { state: 0 };
    forgetSearches(db, fields.id);
    return { state: 1 };
  },

  get_search_content: ({ db, fields }) => ({ cateList: searchCategories(db, searchWord(fields.v)) }),

  get_search_list: ({ db, fields, userId, absoluteUrl }) => {
    const productTable = fields.tab ? productTableOfCatalogue(db, fields.tab) : undefined;
    if (!productTable) return { list: [] };
    return {
      list: searchPage(db, {
        productTable,
        word: searchWord(fields.title),
        page: fields.p,
        user: userId,
        absoluteUrl,
      }),
    };
  },
});
