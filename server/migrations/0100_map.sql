-- Places the local search source serves, the regions they lie in, the business categories,
-- and the bookkeeping of map searches (query sessions, provider answers, usage).

create table map_districts (
  adcode text primary key,
  province text not null,
  city text not null,
  district text not null,
  city_code text not null,
  lng double precision not null,
  lat double precision not null,
  radius_m integer not null,
  phone_area text not null default ''
);
create index map_districts_city on map_districts (city_code);

create table map_categories (
  id serial primary key,
  cate_name text not null unique,
  sort integer not null default 0
);

create table pois (
  id bigserial primary key,
  name text not null,
  tel text not null default '',
  address text not null default '',
  lng double precision not null,
  lat double precision not null,
  province text not null,
  city text not null,
  district text not null,
  adcode text not null default '',
  category text not null default '',
  -- words the business is found by beside its name (its category and trade)
  tags text not null default ''
);
create index pois_area on pois (city, district, id);
create index pois_category on pois (category, city, district, id);
create index pois_position on pois (lat, lng);
create index pois_words on pois using gin ((name || ' ' || tags) gin_trgm_ops);

-- one collection run of one user (`qid`), and the businesses already sent to it
create table map_query_sessions (
  id bigserial primary key,
  user_id integer not null,
  requests integer not null default 0,
  page_shift jsonb not null default '{}',
  created_at timestamptz not null default now(),
  last_used_at timestamptz not null default now()
);
create index map_query_sessions_used on map_query_sessions (last_used_at);

create table map_query_sent (
  session_id bigint not null references map_query_sessions (id) on delete cascade,
  biz_key text not null,
  primary key (session_id, biz_key)
);

create table map_provider_cache (
  key text primary key,
  answer jsonb not null,
  fetched_at timestamptz not null default now()
);
create index map_provider_cache_age on map_provider_cache (fetched_at);

create table map_usage (
  user_id integer not null,
  day date not null,
  source text not null,
  requests integer not null default 0,
  provider_calls integer not null default 0,
  primary key (user_id, day, source)
);
