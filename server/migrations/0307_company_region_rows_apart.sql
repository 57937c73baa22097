-- A new search's count no longer sums the rows of its region with it. The sum is needed only to
-- choose how a later page of a common word is read (walked in id order or through its hits), yet it
-- cost every new search more than the rest of its count: a kept plan cannot pick the region index
-- for every kind of region, so each search scanned all of company_region_counts, hundreds of rows in
-- a registry of every city. A search's hits and first ids come from company_pair_hits; the page that
-- needs its region's rows reads them once with company_region_rows. company_counts answers as
-- before, made of the two, for a process of the version before during an upgrade.
create function company_pair_hits(word text, in_province text, in_city text) returns table (hits bigint, firsts text) language sql stable
as $$
  select case when k.key is not null then coalesce(c.n, 0) end, array_to_string(c.firsts, ',')
    from (select case when char_length(word) = 2 and char_length(lower(word)) = 2 and strpos(in_province || in_city, '|') = 0 and (in_city = '' or in_province <> '')
                   then case when in_province = '' then lower(word) when in_city = '' then in_province || '|' || lower(word)
                             else in_province || '|' || in_city || '|' || lower(word) end end as key) as k
    left join company_pair_counts as c on c.key = k.key
$$;

create function company_region_rows(in_province text, in_city text) returns bigint language sql stable
as $$
  select coalesce(sum(n), 0)::bigint from company_region_counts where (in_province = '' or province = in_province) and (in_city = '' or city = in_city)
$$;

create or replace function company_counts(word text, in_province text, in_city text) returns table (hits bigint, region_rows bigint, firsts text) language sql stable
as $$
  select h.hits, company_region_rows(in_province, in_city), h.firsts from company_pair_hits(word, in_province, in_city) as h
$$;
