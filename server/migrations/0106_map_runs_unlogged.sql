-- Runs and what they sent are written by every map search and live for days at most: they skip
-- the write-ahead log (a fifth of a run's first page). A database that crashes empties them, and
-- a qid of a run from before answers with a run of its own, as a swept run does.
alter table map_query_sent set unlogged;
alter table map_query_sessions set unlogged;
alter sequence map_query_sessions_id_seq set logged;
