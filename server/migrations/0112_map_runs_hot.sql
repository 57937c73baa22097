-- Every later page of a run updates the run's row (its count of requests, now and then its last
-- use). An update that changes no indexed column and finds room on the row's own page is written
-- beside the old row without new index entries (a heap-only update), and the page's old rows are
-- pruned on the next read of it. The last use is written at most once a minute (`RUN_TOUCH_SECONDS`),
-- so most updates change no index; pages filled only half leave the room (a row is about 1.6 KB,
-- most of it the keys of its first page). Pages written before keep their rows as they are.
alter table map_query_sessions set (fillfactor = 50);
