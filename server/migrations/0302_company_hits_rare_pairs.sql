-- Within a city, a rare pair's few rows cost less checked one by one for the region than the
-- region index does: that index holds a city's whole share of the registry (a sixth of it in a
-- large city) and reading it was most of a new search's time. Up to `candidates` rows holding
-- the pair are read first; only a pair with more of them is met with the region index.
create or replace function company_hits(word text, fold boolean, in_province text, in_city text, cap int)
  returns bigint[] language plpgsql stable
  set plan_cache_mode = force_custom_plan
  set enable_seqscan = off set enable_indexscan = off set enable_indexonlyscan = off set enable_tidscan = off
as $$
declare
  candidates constant int := 4000;
  hits bigint[];
  seen int;
begin
  if in_province <> '' and in_city <> '' then
    select array_agg(id) filter (where province = in_province and city = in_city
             and (char_length(word) = 2 or case when fold then strpos(lower(name), lower(word)) > 0 else strpos(name, word) > 0 end)),
           count(*)
      into hits, seen
      from (select id, province, city, name from companies where company_bigrams(name) @> company_bigrams(word) limit candidates) as holding;
    if seen < candidates then return coalesce(hits[1:cap], '{}'); end if;
    return array(select id from companies
      where company_bigrams(name) @> company_bigrams(word) and province = in_province and city = in_city
        and (char_length(word) = 2 or case when fold then strpos(lower(name), lower(word)) > 0 else strpos(name, word) > 0 end)
      limit cap);
  end if;
  return array(select id from companies
    where company_bigrams(name) @> company_bigrams(word)
      and (in_province = '' or province = in_province) and (in_city = '' or city = in_city)
      and (char_length(word) = 2 or case when fold then strpos(lower(name), lower(word)) > 0 else strpos(name, word) > 0 end)
    limit cap);
end $$;
