-- The words a place is found by, lower-cased once when it is written: matching a keyword with
-- `like` on them costs a third of `ilike` on the joined name and tags, whose case every search
-- folded again row by row.
alter table pois add column words text generated always as (lower(name || ' ' || tags)) stored;
drop index pois_words;
create index pois_words on pois using gin (words gin_trgm_ops);
