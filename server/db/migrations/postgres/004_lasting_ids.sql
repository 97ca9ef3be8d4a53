-- Ids of deleted rows are never handed out again. Identity columns take their ids from a
-- sequence, which never goes back, so nothing changes here; the number keeps both engines'
-- migrations in step.
SELECT 1;
