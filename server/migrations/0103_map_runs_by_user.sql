-- the sweep keeps each user's most recently used runs: it reads them by user and time of use
create index map_query_sessions_user on map_query_sessions (user_id, last_used_at);
