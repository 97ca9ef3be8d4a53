-- Every order the showcase lists offer has an index that starts with the list's filter (the
-- store, the state, and in the second of each pair the category) and ends with the id that
-- breaks ties, so a page is a range of one index, read in order and left as soon as it is full.
DROP INDEX works_store_time;
DROP INDEX works_store_browse;
DROP INDEX products_store_time;
DROP INDEX spaces_store_time;
CREATE INDEX products_by_default ON products(store_id, state, is_hot_sale, is_new_sale, create_time, id);
CREATE INDEX products_in_category_by_default ON products(store_id, state, category_id, is_hot_sale, is_new_sale, create_time, id);
CREATE INDEX products_by_time ON products(store_id, state, create_time, id);
CREATE INDEX products_in_category_by_time ON products(store_id, state, category_id, create_time, id);
CREATE INDEX products_by_sold ON products(store_id, state, sold_count, id);
CREATE INDEX products_in_category_by_sold ON products(store_id, state, category_id, sold_count, id);
CREATE INDEX products_by_price ON products(store_id, state, price, id);
CREATE INDEX products_in_category_by_price ON products(store_id, state, category_id, price, id);
CREATE INDEX works_by_default ON works(store_id, state, sort, create_time, id);
CREATE INDEX works_in_category_by_default ON works(store_id, state, category_id, sort, create_time, id);
CREATE INDEX works_by_time ON works(store_id, state, create_time, id);
CREATE INDEX works_in_category_by_time ON works(store_id, state, category_id, create_time, id);
CREATE INDEX works_by_browse ON works(store_id, state, browse_number, create_time, id);
CREATE INDEX works_in_category_by_browse ON works(store_id, state, category_id, browse_number, create_time, id);
-- the further works a customer's share page shows
CREATE INDEX works_by_shown_order ON works(store_id, state, sort, browse_number, create_time, id);
CREATE INDEX spaces_by_default ON spaces(store_id, state, sort, create_time, id);
CREATE INDEX spaces_in_category_by_default ON spaces(store_id, state, category_id, sort, create_time, id);
CREATE INDEX spaces_by_time ON spaces(store_id, state, create_time, id);
CREATE INDEX spaces_in_category_by_time ON spaces(store_id, state, category_id, create_time, id);
CREATE INDEX spaces_by_price ON spaces(store_id, state, display_price, id);
CREATE INDEX spaces_in_category_by_price ON spaces(store_id, state, category_id, display_price, id);


-- A product's first picture (the lowest sort, then the lowest id) is kept on its row, so a list
-- page reads no pictures; the trigger keeps it in step with every write to the pictures.
ALTER TABLE products ADD COLUMN image_path TEXT;
UPDATE products SET image_path =
  (SELECT i.file_path FROM product_images i WHERE i.product_id = products.id ORDER BY i.sort, i.id LIMIT 1);
CREATE FUNCTION product_first_image() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE products p SET image_path =
      (SELECT i.file_path FROM product_images i WHERE i.product_id = p.id ORDER BY i.sort, i.id LIMIT 1)
    WHERE p.id = OLD.product_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE products p SET image_path =
      (SELECT i.file_path FROM product_images i WHERE i.product_id = p.id ORDER BY i.sort, i.id LIMIT 1)
    WHERE p.id = NEW.product_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER product_images_first AFTER INSERT OR UPDATE OR DELETE ON product_images
  FOR EACH ROW EXECUTE FUNCTION product_first_image();

-- How many works, products and spaces a store has in each state and category (0: none), kept
-- by the triggers below, so that a list's total is a sum over a store's categories instead of
-- a count of its rows.
CREATE TABLE showcase_counts (
  store_id BIGINT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('work', 'product', 'space')),
  state INTEGER NOT NULL,
  category_id BIGINT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (store_id, kind, state, category_id)
);
CREATE FUNCTION showcase_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE showcase_counts SET n = n - 1
    WHERE store_id = OLD.store_id AND kind = TG_ARGV[0] AND state = OLD.state AND category_id = COALESCE(OLD.category_id, 0);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO showcase_counts AS c (store_id, kind, state, category_id, n)
      VALUES (NEW.store_id, TG_ARGV[0], NEW.state, COALESCE(NEW.category_id, 0), 1)
      ON CONFLICT (store_id, kind, state, category_id) DO UPDATE SET n = c.n + 1;
  END IF;
  RETURN NULL;
END $$;
INSERT INTO showcase_counts (store_id, kind, state, category_id, n)
  SELECT store_id, 'work', state, COALESCE(category_id, 0), COUNT(*) FROM works GROUP BY 1, 2, 3, 4;
CREATE TRIGGER works_counted AFTER INSERT OR DELETE OR UPDATE OF store_id, state, category_id ON works
  FOR EACH ROW EXECUTE FUNCTION showcase_count('work');
INSERT INTO showcase_counts (store_id, kind, state, category_id, n)
  SELECT store_id, 'product', state, COALESCE(category_id, 0), COUNT(*) FROM products GROUP BY 1, 2, 3, 4;
CREATE TRIGGER products_counted AFTER INSERT OR DELETE OR UPDATE OF store_id, state, category_id ON products
  FOR EACH ROW EXECUTE FUNCTION showcase_count('product');
INSERT INTO showcase_counts (store_id, kind, state, category_id, n)
  SELECT store_id, 'space', state, COALESCE(category_id, 0), COUNT(*) FROM spaces GROUP BY 1, 2, 3, 4;
CREATE TRIGGER spaces_counted AFTER INSERT OR DELETE OR UPDATE OF store_id, state, category_id ON spaces
  FOR EACH ROW EXECUTE FUNCTION showcase_count('space');
