-- Per-user limits of costly routes (company search, map search, uploads, exports) when several
-- server processes share one PostgreSQL: one row per user and route group, counting the hits of
-- the current window.
create table route_limits (
  key text primary key,
  hits integer not null,
  window_end timestamptz not null
);
create index route_limits_window_end on route_limits (window_end);
