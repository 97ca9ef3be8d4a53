-- Search by index. Each list's searched text (its columns, each followed by two spaces, with
-- A-Z lowered as LIKE compares them) is kept in a trigram index, which finds the rows holding a
-- keyword of three characters or more anywhere in their text, Chinese included. A keyword of one
-- or two characters is the start of the trigrams that begin where it occurs (the two spaces see
-- to that at the end of a column): the index's own list of trigrams names them, and the rows
-- holding any of them hold the keyword. So the index finds what LIKE finds, only a keyword with
-- a run of spaces (which might span two columns) or control characters is checked with LIKE.
--
-- An entry's rowid is its row's id in the block of its store and state (0, 1, 2, or 3 for any
-- other): (store_id * 4 + state) * 2^32 + id, so that a store's search reads only its own part
-- of the index, and a count needs nothing else. Ids stay below 2^32, store ids below 2^29.
-- The triggers keep the indexes in step with every write.

CREATE VIRTUAL TABLE works_search USING fts5(body, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE works_search_terms USING fts5vocab(works_search, 'row');
INSERT INTO works_search (rowid, body) SELECT (store_id * 4 + CASE WHEN state IN (0, 1, 2) THEN state ELSE 3 END) * 4294967296 + id, lower(description) || '  ' FROM works;
CREATE TRIGGER works_search_added AFTER INSERT ON works BEGIN
  INSERT INTO works_search (rowid, body) VALUES ((NEW.store_id * 4 + CASE WHEN NEW.state IN (0, 1, 2) THEN NEW.state ELSE 3 END) * 4294967296 + NEW.id, lower(NEW.description) || '  ');
END;
CREATE TRIGGER works_search_removed AFTER DELETE ON works BEGIN
  DELETE FROM works_search WHERE rowid = (OLD.store_id * 4 + CASE WHEN OLD.state IN (0, 1, 2) THEN OLD.state ELSE 3 END) * 4294967296 + OLD.id;
END;
CREATE TRIGGER works_search_changed AFTER UPDATE OF description, store_id, state ON works BEGIN
  DELETE FROM works_search WHERE rowid = (OLD.store_id * 4 + CASE WHEN OLD.state IN (0, 1, 2) THEN OLD.state ELSE 3 END) * 4294967296 + OLD.id;
  INSERT INTO works_search (rowid, body) VALUES ((NEW.store_id * 4 + CASE WHEN NEW.state IN (0, 1, 2) THEN NEW.state ELSE 3 END) * 4294967296 + NEW.id, lower(NEW.description) || '  ');
END;

CREATE VIRTUAL TABLE products_search USING fts5(body, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE products_search_terms USING fts5vocab(products_search, 'row');
INSERT INTO products_search (rowid, body) SELECT (store_id * 4 + CASE WHEN state IN (0, 1, 2) THEN state ELSE 3 END) * 4294967296 + id, lower(name) || '  ' || lower(brand_name) || '  ' || lower(description_text) || '  ' FROM products;
CREATE TRIGGER products_search_added AFTER INSERT ON products BEGIN
  INSERT INTO products_search (rowid, body) VALUES ((NEW.store_id * 4 + CASE WHEN NEW.state IN (0, 1, 2) THEN NEW.state ELSE 3 END) * 4294967296 + NEW.id, lower(NEW.name) || '  ' || lower(NEW.brand_name) || '  ' || lower(NEW.description_text) || '  ');
END;
CREATE TRIGGER products_search_removed AFTER DELETE ON products BEGIN
  DELETE FROM products_search WHERE rowid = (OLD.store_id * 4 + CASE WHEN OLD.state IN (0, 1, 2) THEN OLD.state ELSE 3 END) * 4294967296 + OLD.id;
END;
CREATE TRIGGER products_search_changed AFTER UPDATE OF name, brand_name, description_text, store_id, state ON products BEGIN
  DELETE FROM products_search WHERE rowid = (OLD.store_id * 4 + CASE WHEN OLD.state IN (0, 1, 2) THEN OLD.state ELSE 3 END) * 4294967296 + OLD.id;
  INSERT INTO products_search (rowid, body) VALUES ((NEW.store_id * 4 + CASE WHEN NEW.state IN (0, 1, 2) THEN NEW.state ELSE 3 END) * 4294967296 + NEW.id, lower(NEW.name) || '  ' || lower(NEW.brand_name) || '  ' || lower(NEW.description_text) || '  ');
END;

CREATE VIRTUAL TABLE spaces_search USING fts5(body, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE spaces_search_terms USING fts5vocab(spaces_search, 'row');
INSERT INTO spaces_search (rowid, body) SELECT (store_id * 4 + CASE WHEN state IN (0, 1, 2) THEN state ELSE 3 END) * 4294967296 + id, lower(display_name) || '  ' || lower(introduce_text) || '  ' FROM spaces;
CREATE TRIGGER spaces_search_added AFTER INSERT ON spaces BEGIN
  INSERT INTO spaces_search (rowid, body) VALUES ((NEW.store_id * 4 + CASE WHEN NEW.state IN (0, 1, 2) THEN NEW.state ELSE 3 END) * 4294967296 + NEW.id, lower(NEW.display_name) || '  ' || lower(NEW.introduce_text) || '  ');
END;
CREATE TRIGGER spaces_search_removed AFTER DELETE ON spaces BEGIN
  DELETE FROM spaces_search WHERE rowid = (OLD.store_id * 4 + CASE WHEN OLD.state IN (0, 1, 2) THEN OLD.state ELSE 3 END) * 4294967296 + OLD.id;
END;
CREATE TRIGGER spaces_search_changed AFTER UPDATE OF display_name, introduce_text, store_id, state ON spaces BEGIN
  DELETE FROM spaces_search WHERE rowid = (OLD.store_id * 4 + CASE WHEN OLD.state IN (0, 1, 2) THEN OLD.state ELSE 3 END) * 4294967296 + OLD.id;
  INSERT INTO spaces_search (rowid, body) VALUES ((NEW.store_id * 4 + CASE WHEN NEW.state IN (0, 1, 2) THEN NEW.state ELSE 3 END) * 4294967296 + NEW.id, lower(NEW.display_name) || '  ' || lower(NEW.introduce_text) || '  ');
END;
