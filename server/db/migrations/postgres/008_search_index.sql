-- Search by index. Each list's searched text (its columns joined by spaces) has two GIN indexes
-- on it: trigrams (pg_trgm), which LIKE uses for a keyword of three characters or more, and the
-- text's one- and two-character pieces (showcase_grams), which a shorter keyword is looked up
-- in. Either way the index only narrows: the list still checks each row with LIKE on its own
-- columns, so it finds what a scan would. Both are expression indexes, which PostgreSQL keeps in
-- step with every write.
--
-- pg_trgm comes with PostgreSQL (contrib) and is a trusted extension: a role that may create
-- objects in the database may create it. It goes into the public schema when there is one, so
-- that it outlives any one schema of the application; a role that may not create it stops the
-- migration with a message that says what the database owner has to run.
DO $$
DECLARE
  home TEXT;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm') THEN
    home := COALESCE((SELECT nspname FROM pg_namespace WHERE nspname = 'public'), current_schema());
    BEGIN
      EXECUTE format('CREATE EXTENSION pg_trgm SCHEMA %I', home);
    EXCEPTION WHEN insufficient_privilege OR undefined_file THEN
      RAISE EXCEPTION 'the search index needs the pg_trgm extension, and this role cannot create it (%): have the database owner run "CREATE EXTENSION pg_trgm;" in this database, then start again', SQLERRM;
    END;
  END IF;
  SELECT n.nspname INTO home FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm';
  EXECUTE format('CREATE INDEX works_search ON works USING gin ((description) %I.gin_trgm_ops)', home);
  EXECUTE format('CREATE INDEX products_search ON products USING gin ((name || '' '' || brand_name || '' '' || description_text) %I.gin_trgm_ops)', home);
  EXECUTE format('CREATE INDEX spaces_search ON spaces USING gin ((display_name || '' '' || introduce_text) %I.gin_trgm_ops)', home);
END $$;

-- The distinct one- and two-character pieces of a text; costly enough to the planner that it
-- looks them up in the index rather than cutting every row of a small table.
CREATE FUNCTION showcase_grams(t TEXT) RETURNS TEXT[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE COST 10000 AS $$
  SELECT ARRAY(SELECT DISTINCT substr(t, i, n) FROM generate_series(1, char_length(t)) AS i, generate_series(1, 2) AS n
    WHERE i + n - 1 <= char_length(t))
$$;
CREATE INDEX works_search_short ON works USING gin (showcase_grams(description));
CREATE INDEX products_search_short ON products USING gin (showcase_grams(name || ' ' || brand_name || ' ' || description_text));
CREATE INDEX spaces_search_short ON spaces USING gin (showcase_grams(display_name || ' ' || introduce_text));
