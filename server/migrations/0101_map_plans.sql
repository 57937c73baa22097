-- A run's plan per source (sub-queries and a cursor), where each business sent to a run lies
-- (two branches of one chain far apart are two businesses), and the pace of each provider key.
alter table map_query_sessions add column plans jsonb not null default '{}';

alter table map_query_sent drop constraint map_query_sent_pkey;
alter table map_query_sent add column lng double precision, add column lat double precision;
create index map_query_sent_key on map_query_sent (session_id, biz_key);

-- the next moment a request with this key may go out (the key itself is stored only as a hash)
create table map_key_pace (
  key_hash text primary key,
  next_at timestamptz not null
);
