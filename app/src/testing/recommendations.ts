/** A row of the home's recommendations as the server sends it; `show` 1 marks it in the user's cart. */
export const recommendation = (id: number, show = 0) => ({
  table: 'searpro',
  id,
  title: `资源${id}`,
  imgurl: `http://img.test/${id}.png`,
  price: 100 + id,
  show,
  urltable: 'search',
});
