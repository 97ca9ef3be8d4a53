-- What the visitor list and a customer's detail show of her visits to one clerk, kept as the
-- visits are written instead of counted from them on every call: her first and last visit and
-- how many visits (each visit is one footprint). The list reads the clerk's rows latest first
-- through the index; its total is the clerk's kept count of visitors. `version` moves with
-- every change of the clerk's rows, so that a page read before tells whether it still holds.
-- Visits leave only with their customer or their clerk, whose rows here go with them.
CREATE TABLE visitor_summaries (
  member_id INTEGER NOT NULL REFERENCES store_members(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  first_visit TEXT NOT NULL,
  last_visit TEXT NOT NULL,
  visits INTEGER NOT NULL,
  PRIMARY KEY (member_id, customer_id)
) WITHOUT ROWID;
CREATE INDEX visitor_summaries_latest ON visitor_summaries(member_id, last_visit DESC, customer_id DESC);
CREATE INDEX visitor_summaries_customer ON visitor_summaries(customer_id);

CREATE TABLE visitor_totals (
  member_id INTEGER PRIMARY KEY REFERENCES store_members(id) ON DELETE CASCADE,
  visitors INTEGER NOT NULL,
  version INTEGER NOT NULL DEFAULT 0
);

INSERT INTO visitor_summaries (member_id, customer_id, first_visit, last_visit, visits)
  SELECT member_id, customer_id, MIN(time), MAX(time), COUNT(*) FROM visits GROUP BY member_id, customer_id;
INSERT INTO visitor_totals (member_id, visitors)
  SELECT member_id, COUNT(*) FROM visitor_summaries GROUP BY member_id;

-- The clerk's count first (a new visitor when she had no row yet), then her row.
CREATE TRIGGER visits_summarise AFTER INSERT ON visits BEGIN
  INSERT INTO visitor_totals (member_id, visitors, version)
    VALUES (NEW.member_id, NOT EXISTS (SELECT 1 FROM visitor_summaries WHERE member_id = NEW.member_id AND customer_id = NEW.customer_id), 1)
    ON CONFLICT (member_id) DO UPDATE SET visitors = visitors + excluded.visitors, version = version + 1;
  INSERT INTO visitor_summaries (member_id, customer_id, first_visit, last_visit, visits)
    VALUES (NEW.member_id, NEW.customer_id, NEW.time, NEW.time, 1)
    ON CONFLICT (member_id, customer_id) DO UPDATE SET
      first_visit = min(first_visit, excluded.first_visit), last_visit = max(last_visit, excluded.last_visit), visits = visits + 1;
END;

CREATE TRIGGER visitor_summaries_gone AFTER DELETE ON visitor_summaries BEGIN
  UPDATE visitor_totals SET visitors = visitors - 1, version = version + 1 WHERE member_id = OLD.member_id;
END;
