-- How many rows of the registry each key of the pair index holds, and each region: a new search
-- of a two-character word takes its count from here instead of reading up to the count's cap of
-- rows through the pair index (one row of the registry for each hit, most of a new search's
-- time), and chooses from the two counts how to read its page. A statement trigger keeps both in
-- step with every change of the registry, within the statement that makes it.
create table company_pair_counts (key text primary key, n bigint not null);
create table company_region_counts (province text not null, city text not null, n bigint not null, primary key (province, city));

-- Adds `sign` times the rows of a changed set to the counts, keys in order so that two writers
-- take the counts' row locks in the same order; counts that reach nought are removed.
create function company_counts_follow() returns trigger language plpgsql as $$
begin
  if tg_op = 'TRUNCATE' then
    delete from company_pair_counts;
    delete from company_region_counts;
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    insert into company_pair_counts as c (key, n)
      select k, -count(*) from removed, unnest(company_keys(name, province, city)) as k group by k order by k
      on conflict (key) do update set n = c.n + excluded.n;
    insert into company_region_counts as c (province, city, n)
      select province, city, -count(*) from removed group by province, city order by province, city
      on conflict (province, city) do update set n = c.n + excluded.n;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into company_pair_counts as c (key, n)
      select k, count(*) from added, unnest(company_keys(name, province, city)) as k group by k order by k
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

-- a trigger with transition tables may name one event only
create trigger companies_counted_insert after insert on companies referencing new table as added
  for each statement execute function company_counts_follow();
create trigger companies_counted_update after update on companies referencing old table as removed new table as added
  for each statement execute function company_counts_follow();
create trigger companies_counted_delete after delete on companies referencing old table as removed
  for each statement execute function company_counts_follow();
create trigger companies_counted_truncate after truncate on companies
  for each statement execute function company_counts_follow();

insert into company_pair_counts (key, n) select k, count(*) from companies, unnest(company_keys(name, province, city)) as k group by k;
insert into company_region_counts (province, city, n) select province, city, count(*) from companies group by province, city;

-- A new search's counts: the rows holding a two-character word within its region (the pair
-- index's count of the word's key there, null where company_hits must read rows to know: a
-- longer word, or a region the keys cannot name) and the rows of the region.
create function company_counts(word text, in_province text, in_city text, out hits bigint, out region_rows bigint) language sql stable
as $$
  select case when char_length(word) = 2 and strpos(in_province || in_city, '|') = 0 and (in_city = '' or in_province <> '')
           then coalesce((select n from company_pair_counts where key = (company_search_keys(word, in_province, in_city))[1]), 0) end,
         coalesce((select sum(n) from company_region_counts where (in_province = '' or province = in_province) and (in_city = '' or city = in_city)), 0)::bigint
$$;
