-- What a run's first page sent is read back only by the server, whole: one text (JSON of the keys,
-- longitudes and latitudes) costs the database half of what parsing three arrays did on every
-- first page.
alter table map_query_sessions add column first_sent text not null default '[[],[],[]]';
update map_query_sessions set first_sent = json_build_array(first_keys, first_lngs, first_lats)::text where cardinality(first_keys) > 0;
alter table map_query_sessions drop column first_keys, drop column first_lngs, drop column first_lats;
