-- A row whose province or city holds the keys' separator makes keys that spell another region's
-- ("广东省|深圳市" as a province, with a pair, spells that pair in 深圳市 of 广东省). company_hits
-- checks each row's region, so it never found such a row there, but the counts counted it: they now
-- leave out a row's keys of a region whose names hold the separator. A search's region never holds
-- it (company_counts answers null for one), so each counted key of a region is that region's rows.
create function company_counted_keys(name text, province text, city text) returns text[] language sql immutable strict parallel safe
  as $$ select array(select k from (select distinct substr(lower(name), i, 2) as b from generate_series(1, char_length(name) - 1) i) as pairs,
                     lateral (values (b, true), (province || '|' || b, strpos(province, '|') = 0), (province || '|' || city || '|' || b, strpos(province || city, '|') = 0)) as v(k, counted)
                     where counted) $$;

create or replace function company_counts_follow() returns trigger language plpgsql as $$
begin
  if tg_op = 'TRUNCATE' then
    delete from company_pair_counts;
    delete from company_region_counts;
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    insert into company_pair_counts as c (key, n)
      select k, -count(*) from removed, unnest(company_counted_keys(name, province, city)) as k group by k order by k
      on conflict (key) do update set n = c.n + excluded.n;
    insert into company_region_counts as c (province, city, n)
      select province, city, -count(*) from removed group by province, city order by province, city
      on conflict (province, city) do update set n = c.n + excluded.n;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into company_pair_counts as c (key, n)
      select k, count(*) from added, unnest(company_counted_keys(name, province, city)) as k group by k order by k
      on conflict (key) do update set n = c.n + excluded.n;
    insert into company_region_counts as c (province, city, n)
      select province, city, count(*) from added group by province, city order by province, city
      on conflict (province, city) do update set n = c.n + excluded.n;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    delete from company_pair_counts where n = 0;
    delete from company_region_counts where n = 0;
  end if;
  return null;
end $$;

delete from company_pair_counts;
insert into company_pair_counts (key, n) select k, count(*) from companies, unnest(company_counted_keys(name, province, city)) as k group by k;

-- The counts' statement is made part of the caller's (a function of one select, returning a table):
-- a named statement plans it once, where calling a function planned its body on every search. A
-- two-character word is its one pair, lower-cased as company_bigrams takes it.
drop function company_counts(text, text, text);
create function company_counts(word text, in_province text, in_city text) returns table (hits bigint, region_rows bigint) language sql stable
as $$
  select case when char_length(word) = 2 and char_length(lower(word)) = 2 and strpos(in_province || in_city, '|') = 0 and (in_city = '' or in_province <> '')
           then coalesce((select n from company_pair_counts
                           where key = case when in_province = '' then lower(word) when in_city = '' then in_province || '|' || lower(word)
                                            else in_province || '|' || in_city || '|' || lower(word) end), 0) end,
         coalesce((select sum(n) from company_region_counts where (in_province = '' or province = in_province) and (in_city = '' or city = in_city)), 0)::bigint
$$;
