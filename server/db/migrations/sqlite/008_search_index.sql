-- Search by index. Each list's searched text (its columns, each followed by two spaces) is kept
-- in a trigram index, which finds the rows holding a keyword of three characters or more
-- anywhere in their text, Chinese included. A keyword of one or two characters is the start of
-- the trigrams that begin where it occurs (the two spaces see to that at the end of a column):
-- the index's own list of trigrams names them, and the rows holding any of them are the rows
-- to look at. Either way the index only narrows: the list still checks each row with LIKE, so
-- it finds what a scan would. The triggers keep the indexes in step with every write.

CREATE VIRTUAL TABLE works_search USING fts5(body, tokenize = 'trigram', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE works_search_terms USING fts5vocab(works_search, 'row');
INSERT INTO works_search (rowid, body) SELECT id, description || '  ' FROM works;
CREATE TRIGGER works_search_added AFTER INSERT ON works BEGIN
  INSERT INTO works_search (rowid, body) VALUES (NEW.id, NEW.description || '  ');
END;
CREATE TRIGGER works_search_removed AFTER DELETE ON works BEGIN
  DELETE FROM works_search WHERE rowid = OLD.id;
END;
CREATE TRIGGER works_search_changed AFTER UPDATE OF description ON works BEGIN
  DELETE FROM works_search WHERE rowid = OLD.id;
  INSERT INTO works_search (rowid, body) VALUES (NEW.id, NEW.description || '  ');
END;

CREATE VIRTUAL TABLE products_search USING fts5(body, tokenize = 'trigram', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE products_search_terms USING fts5vocab(products_search, 'row');
INSERT INTO products_search (rowid, body) SELECT id, name || '  ' || brand_name || '  ' || description_text || '  ' FROM products;
CREATE TRIGGER products_search_added AFTER INSERT ON products BEGIN
  INSERT INTO products_search (rowid, body) VALUES (NEW.id, NEW.name || '  ' || NEW.brand_name || '  ' || NEW.description_text || '  ');
END;
CREATE TRIGGER products_search_removed AFTER DELETE ON products BEGIN
  DELETE FROM products_search WHERE rowid = OLD.id;
END;
CREATE TRIGGER products_search_changed AFTER UPDATE OF name, brand_name, description_text ON products BEGIN
  DELETE FROM products_search WHERE rowid = OLD.id;
  INSERT INTO products_search (rowid, body) VALUES (NEW.id, NEW.name || '  ' || NEW.brand_name || '  ' || NEW.description_text || '  ');
END;

CREATE VIRTUAL TABLE spaces_search USING fts5(body, tokenize = 'trigram', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE spaces_search_terms USING fts5vocab(spaces_search, 'row');
INSERT INTO spaces_search (rowid, body) SELECT id, display_name || '  ' || introduce_text || '  ' FROM spaces;
CREATE TRIGGER spaces_search_added AFTER INSERT ON spaces BEGIN
  INSERT INTO spaces_search (rowid, body) VALUES (NEW.id, NEW.display_name || '  ' || NEW.introduce_text || '  ');
END;
CREATE TRIGGER spaces_search_removed AFTER DELETE ON spaces BEGIN
  DELETE FROM spaces_search WHERE rowid = OLD.id;
END;
CREATE TRIGGER spaces_search_changed AFTER UPDATE OF display_name, introduce_text ON spaces BEGIN
  DELETE FROM spaces_search WHERE rowid = OLD.id;
  INSERT INTO spaces_search (rowid, body) VALUES (NEW.id, NEW.display_name || '  ' || NEW.introduce_text || '  ');
END;
