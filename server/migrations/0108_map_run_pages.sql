-- What a run's later pages sent: one row a page, numbered within the run, holding the page's keys,
-- longitudes and latitudes (JSON) instead of a row and an index entry for every key (a page of 30
-- keys cost 266 µs to write on PGlite, one row 55). A server process keeps each run it served in
-- memory and reads only the pages written since (by another process on PostgreSQL).
create unlogged table map_query_pages (
  session_id bigint not null,
  seq integer not null,
  sent text not null,
  primary key (session_id, seq)
);
insert into map_query_pages (session_id, seq, sent)
  select session_id, 1, json_build_array(array_agg(biz_key), array_agg(lng), array_agg(lat))::text
    from map_query_sent group by session_id;
drop table map_query_sent;

-- The sweep removes old runs a batch at a time in the order of their last use, each batch going on
-- from where the one before ended: with the id in the index that order is total (runs used in the
-- same microsecond included), and a batch never walks again over the entries of runs removed
-- before it (they stay in the index until a vacuum).
create index map_query_sessions_user_used on map_query_sessions (user_id, last_used_at, id);
drop index map_query_sessions_user;
create index map_query_sessions_used_id on map_query_sessions (last_used_at, id);
drop index map_query_sessions_used;

-- One batch of the sweep: up to `take` runs after (`after_used`, `after_id`) in order of last use,
-- either every run unused since `unused_before` (`of_user` null) or the runs of `of_user` behind
-- the `keep` he used last, removed with the keys they sent. Runs another connection is removing
-- are skipped, not waited for. Answers how many went and the last one's place in the order.
-- The plan is fixed to a walk of the index in its order: the run tables change faster than
-- their statistics, and a guess of a few rows sorted every remaining run of the user per batch.
create function map_runs_remove(of_user int, keep int, unused_before timestamptz, after_used timestamptz, after_id bigint, take int)
  returns table (removed int, last_used text, last_id bigint) language plpgsql
  set plan_cache_mode = force_custom_plan
  set enable_seqscan = off set enable_bitmapscan = off set enable_sort = off
as $$
declare
  bound_used timestamptz := unused_before;
  bound_id bigint := 9223372036854775807;
  ids bigint[];
  last_at timestamptz;
begin
  if of_user is not null then
    select r.last_used_at, r.id into bound_used, bound_id from map_query_sessions r
      where r.user_id = of_user order by r.last_used_at desc, r.id desc offset keep limit 1;
    if not found then return query select 0, null::text, null::bigint; return; end if;
    select array_agg(d.id order by d.last_used_at, d.id), max(d.last_used_at) into ids, last_at from (
      select r.id, r.last_used_at from map_query_sessions r
        where r.user_id = of_user and (r.last_used_at, r.id) > (after_used, after_id) and (r.last_used_at, r.id) <= (bound_used, bound_id)
        order by r.user_id, r.last_used_at, r.id limit take for update skip locked) d;
  else
    select array_agg(d.id order by d.last_used_at, d.id), max(d.last_used_at) into ids, last_at from (
      select r.id, r.last_used_at from map_query_sessions r
        where r.last_used_at < bound_used and (r.last_used_at, r.id) > (after_used, after_id)
        order by r.last_used_at, r.id limit take for update skip locked) d;
  end if;
  if ids is null then return query select 0, null::text, null::bigint; return; end if;
  delete from map_query_sessions where id = any(ids);
  delete from map_query_pages where session_id = any(ids);
  return query select cardinality(ids), last_at::text, ids[cardinality(ids)];
end $$;
