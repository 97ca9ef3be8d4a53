-- What the visitor list and a customer's detail show of her visits to one clerk, kept as the
-- visits are written instead of counted from them on every call: her first and last visit and
-- how many visits (each visit is one footprint). The list reads the clerk's rows latest first
-- through the index; its total is the clerk's kept count of visitors. `version` moves with
-- every change of the clerk's rows, so that a page read before tells whether it still holds.
-- Visits leave only with their customer or their clerk, whose rows here go with them.
CREATE TABLE visitor_summaries (
  member_id BIGINT NOT NULL REFERENCES store_members(id) ON DELETE CASCADE,
  customer_id BIGINT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  first_visit TEXT NOT NULL,
  last_visit TEXT NOT NULL,
  visits BIGINT NOT NULL,
  PRIMARY KEY (member_id, customer_id)
);
CREATE INDEX visitor_summaries_latest ON visitor_summaries(member_id, last_visit DESC, customer_id DESC);
CREATE INDEX visitor_summaries_customer ON visitor_summaries(customer_id);

CREATE TABLE visitor_totals (
  member_id BIGINT PRIMARY KEY REFERENCES store_members(id) ON DELETE CASCADE,
  visitors BIGINT NOT NULL,
  version BIGINT NOT NULL DEFAULT 0
);

INSERT INTO visitor_summaries (member_id, customer_id, first_visit, last_visit, visits)
  SELECT member_id, customer_id, MIN(time), MAX(time), COUNT(*) FROM visits GROUP BY member_id, customer_id;
INSERT INTO visitor_totals (member_id, visitors)
  SELECT member_id, COUNT(*) FROM visitor_summaries GROUP BY member_id;

-- Once per statement, over the rows it inserted: their customers' rows (upserted, so that
-- writers side by side add up; in key order), then each clerk's count of new visitors. A
-- row that was inserted rather than updated has no xmax.
CREATE FUNCTION visits_summarise() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  WITH added AS (
    SELECT member_id, customer_id, MIN(time) AS first_visit, MAX(time) AS last_visit, COUNT(*) AS visits
    FROM new_visits GROUP BY member_id, customer_id
  ), kept AS (
    INSERT INTO visitor_summaries AS s (member_id, customer_id, first_visit, last_visit, visits)
      SELECT member_id, customer_id, first_visit, last_visit, visits FROM added ORDER BY member_id, customer_id
      ON CONFLICT (member_id, customer_id) DO UPDATE SET
        first_visit = LEAST(s.first_visit, excluded.first_visit), last_visit = GREATEST(s.last_visit, excluded.last_visit),
        visits = s.visits + excluded.visits
      RETURNING s.member_id, (s.xmax = 0) AS inserted
  )
  INSERT INTO visitor_totals AS t (member_id, visitors, version)
    SELECT member_id, COUNT(*) FILTER (WHERE inserted), 1 FROM kept GROUP BY member_id ORDER BY member_id
    ON CONFLICT (member_id) DO UPDATE SET visitors = t.visitors + excluded.visitors, version = t.version + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER visits_summarise AFTER INSERT ON visits REFERENCING NEW TABLE AS new_visits
  FOR EACH STATEMENT EXECUTE FUNCTION visits_summarise();

CREATE FUNCTION visitor_summaries_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE visitor_totals AS t SET visitors = t.visitors - g.n, version = t.version + 1
    FROM (SELECT member_id, COUNT(*) AS n FROM gone GROUP BY member_id) g WHERE t.member_id = g.member_id;
  RETURN NULL;
END $$;
CREATE TRIGGER visitor_summaries_gone AFTER DELETE ON visitor_summaries REFERENCING OLD TABLE AS gone
  FOR EACH STATEMENT EXECUTE FUNCTION visitor_summaries_gone();
