-- The keys a run's first page sent are kept in the run's own row: a first page is the commonest
-- page (every new search), and its 20 to 40 rows of sent keys, each with an index entry, were
-- most of its cost. Later pages still add theirs to map_query_sent, found through its index.
alter table map_query_sessions
  add column first_keys text[] not null default '{}',
  add column first_lngs double precision[] not null default '{}',
  add column first_lats double precision[] not null default '{}';
