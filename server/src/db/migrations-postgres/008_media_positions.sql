-- A self-media post is bought in one of its account's four ad positions; a cart line without one
-- could never be placed, and the server no longer takes such lines. Those put into carts before
-- are taken out, so that no checkout is refused over them.
DELETE FROM cart_lines
 WHERE product_table IN ('wxpro', 'weibopro')
   AND wz NOT IN ('one', 'two', 'three', 'four');
