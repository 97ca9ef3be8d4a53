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
-- page reads no pictures; the triggers keep it in step with every write to the pictures.
ALTER TABLE products ADD COLUMN image_path TEXT;
UPDATE products SET image_path =
  (SELECT i.file_path FROM product_images i WHERE i.product_id = products.id ORDER BY i.sort, i.id LIMIT 1);
CREATE TRIGGER product_images_first_added AFTER INSERT ON product_images BEGIN
  UPDATE products SET image_path =
    (SELECT i.file_path FROM product_images i WHERE i.product_id = NEW.product_id ORDER BY i.sort, i.id LIMIT 1)
  WHERE id = NEW.product_id;
END;
CREATE TRIGGER product_images_first_removed AFTER DELETE ON product_images BEGIN
  UPDATE products SET image_path =
    (SELECT i.file_path FROM product_images i WHERE i.product_id = OLD.product_id ORDER BY i.sort, i.id LIMIT 1)
  WHERE id = OLD.product_id;
END;
CREATE TRIGGER product_images_first_changed AFTER UPDATE ON product_images BEGIN
  UPDATE products SET image_path =
    (SELECT i.file_path FROM product_images i WHERE i.product_id = products.id ORDER BY i.sort, i.id LIMIT 1)
  WHERE id IN (OLD.product_id, NEW.product_id);
END;

-- How many works, products and spaces a store has in each state and category (0: none), kept
-- by the triggers below, so that a list's total is a sum over a store's categories instead of
-- a count of its rows.
CREATE TABLE showcase_counts (
  store_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('work', 'product', 'space')),
  state INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (store_id, kind, state, category_id)
) WITHOUT ROWID;
INSERT INTO showcase_counts (store_id, kind, state, category_id, n)
  SELECT store_id, 'work', state, COALESCE(category_id, 0), COUNT(*) FROM works GROUP BY 1, 2, 3, 4;
CREATE TRIGGER works_counted_in AFTER INSERT ON works BEGIN
  INSERT INTO showcase_counts (store_id, kind, state, category_id, n)
    VALUES (NEW.store_id, 'work', NEW.state, COALESCE(NEW.category_id, 0), 1)
    ON CONFLICT (store_id, kind, state, category_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER works_counted_out AFTER DELETE ON works BEGIN
  UPDATE showcase_counts SET n = n - 1
    WHERE store_id = OLD.store_id AND kind = 'work' AND state = OLD.state AND category_id = COALESCE(OLD.category_id, 0);
END;
CREATE TRIGGER works_counted_moved AFTER UPDATE OF store_id, state, category_id ON works BEGIN
  UPDATE showcase_counts SET n = n - 1
    WHERE store_id = OLD.store_id AND kind = 'work' AND state = OLD.state AND category_id = COALESCE(OLD.category_id, 0);
  INSERT INTO showcase_counts (store_id, kind, state, category_id, n)
    VALUES (NEW.store_id, 'work', NEW.state, COALESCE(NEW.category_id, 0), 1)
    ON CONFLICT (store_id, kind, state, category_id) DO UPDATE SET n = n + 1;
END;
INSERT INTO showcase_counts (store_id, kind, state, category_id, n)
  SELECT store_id, 'product', state, COALESCE(category_id, 0), COUNT(*) FROM products GROUP BY 1, 2, 3, 4;
CREATE TRIGGER products_counted_in AFTER INSERT ON products BEGIN
  INSERT INTO showcase_counts (store_id, kind, state, category_id, n)
    VALUES (NEW.store_id, 'product', NEW.state, COALESCE(NEW.category_id, 0), 1)
    ON CONFLICT (store_id, kind, state, category_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER products_counted_out AFTER DELETE ON products BEGIN
  UPDATE showcase_counts SET n = n - 1
    WHERE store_id = OLD.store_id AND kind = 'product' AND state = OLD.state AND category_id = COALESCE(OLD.category_id, 0);
END;
CREATE TRIGGER products_counted_moved AFTER UPDATE OF store_id, state, category_id ON products BEGIN
  UPDATE showcase_counts SET n = n - 1
    WHERE store_id = OLD.store_id AND kind = 'product' AND state = OLD.state AND category_id = COALESCE(OLD.category_id, 0);
  INSERT INTO showcase_counts (store_id, kind, state, category_id, n)
    VALUES (NEW.store_id, 'product', NEW.state, COALESCE(NEW.category_id, 0), 1)
    ON CONFLICT (store_id, kind, state, category_id) DO UPDATE SET n = n + 1;
END;
INSERT INTO showcase_counts (store_id, kind, state, category_id, n)
  SELECT store_id, 'space', state, COALESCE(category_id, 0), COUNT(*) FROM spaces GROUP BY 1, 2, 3, 4;
CREATE TRIGGER spaces_counted_in AFTER INSERT ON spaces BEGIN
  INSERT INTO showcase_counts (store_id, kind, state, category_id, n)
    VALUES (NEW.store_id, 'space', NEW.state, COALESCE(NEW.category_id, 0), 1)
    ON CONFLICT (store_id, kind, state, category_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER spaces_counted_out AFTER DELETE ON spaces BEGIN
  UPDATE showcase_counts SET n = n - 1
    WHERE store_id = OLD.store_id AND kind = 'space' AND state = OLD.state AND category_id = COALESCE(OLD.category_id, 0);
END;
CREATE TRIGGER spaces_counted_moved AFTER UPDATE OF store_id, state, category_id ON spaces BEGIN
  UPDATE showcase_counts SET n = n - 1
    WHERE store_id = OLD.store_id AND kind = 'space' AND state = OLD.state AND category_id = COALESCE(OLD.category_id, 0);
  INSERT INTO showcase_counts (store_id, kind, state, category_id, n)
    VALUES (NEW.store_id, 'space', NEW.state, COALESCE(NEW.category_id, 0), 1)
    ON CONFLICT (store_id, kind, state, category_id) DO UPDATE SET n = n + 1;
END;
