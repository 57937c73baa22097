-- The first ids of each key of the pair index, in registry order, as many as the app's page of a
-- search holds (20): a new search's first page reads its rows by these ids instead of reading all of
-- a rare word's hits through the pair index to find its first ones (one row of the registry for each
-- hit, most of what a new search still cost). Rows added merge into them; a row removed or changed
-- among a key's first ones (or before them) leaves that key's firsts unknown (null), and its
-- searches read the hits as before until all its rows are gone.
alter table company_pair_counts add column firsts bigint[];

create or replace function company_counts_follow() returns trigger language plpgsql as $$
begin
  if tg_op = 'TRUNCATE' then
    delete from company_pair_counts;
    delete from company_region_counts;
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    insert into company_pair_counts as c (key, n, firsts)
      select k, -count(*), array[min(id)] from removed, unnest(company_counted_keys(name, province, city)) as k group by k order by k
      on conflict (key) do update set n = c.n + excluded.n,
        firsts = case when excluded.firsts[1] <= c.firsts[cardinality(c.firsts)] then null else c.firsts end;
    insert into company_region_counts as c (province, city, n)
      select province, city, -count(*) from removed group by province, city order by province, city
      on conflict (province, city) do update set n = c.n + excluded.n;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into company_pair_counts as c (key, n, firsts)
      select k, count(*), (array_agg(id order by id))[1:20] from added, unnest(company_counted_keys(name, province, city)) as k group by k order by k
      on conflict (key) do update set n = c.n + excluded.n,
        firsts = (select array(select f from unnest(c.firsts || excluded.firsts) as f order by f limit 20) where c.firsts is not null);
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

update company_pair_counts c set firsts = f.firsts
  from (select k, (array_agg(id order by id))[1:20] as firsts from companies, unnest(company_counted_keys(name, province, city)) as k group by k) as f
 where c.key = f.k;

-- with the counts, the key's first ids (null: unknown, or a search the counts cannot answer)
drop function company_counts(text, text, text);
create function company_counts(word text, in_province text, in_city text) returns table (hits bigint, region_rows bigint, firsts text) language sql stable
as $$
  select case when k.key is not null then coalesce(c.n, 0) end,
         (select coalesce(sum(n), 0)::bigint from company_region_counts where (in_province = '' or province = in_province) and (in_city = '' or city = in_city)),
         array_to_string(c.firsts, ',')
    from (select case when char_length(word) = 2 and char_length(lower(word)) = 2 and strpos(in_province || in_city, '|') = 0 and (in_city = '' or in_province <> '')
                   then case when in_province = '' then lower(word) when in_city = '' then in_province || '|' || lower(word)
                             else in_province || '|' || in_city || '|' || lower(word) end end as key) as k
    left join company_pair_counts as c on c.key = k.key
$$;
