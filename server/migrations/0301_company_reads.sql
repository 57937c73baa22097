-- The two ways a company search reads the registry, each with its plan fixed by the function's
-- settings and made for the values of the call. The planner guesses the rows of a name match
-- badly (a sample of names says little about a word), and a wrong guess reads the whole
-- registry: a rare word walked in id order, or a common one gathered and sorted.
-- `word` matches anywhere in a name; `fold` matches it in any letter case, which lower-cases
-- every name met (most of a walk's work), so a word without letters that have a case goes
-- without. An empty `in_province` or `in_city` leaves that part of the region open.

-- Up to `cap` ids of a search's hits, unordered, through bitmap scans of the pair index (with the
-- region index beside it): the work is bounded by the word's entries in that index. A
-- two-character word is one pair, lower-cased as the index holds it, so a row with that pair
-- holds the word: checking the name again would only repeat the index's answer.
-- Within a city, a rare pair's few rows cost less checked one by one for the region than the
-- region index does: that index holds a city's whole share of the registry (a sixth of it in a
-- large city) and reading it was most of a new search's time. Up to `candidates` rows holding
-- the pair are read first; only a pair with more of them is met with the region index.
create function company_hits(word text, fold boolean, in_province text, in_city text, cap int)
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

-- A page of a common word's hits after id `after`, walking an index in id order and stopping at
-- the page's end: the region index within a city (it holds only that city's rows, in id order),
-- the key otherwise. The work is the page's share of the registry, never a sort of all hits.
-- The registry's pages are in memory (PGlite) or cached, so a jump along an index costs little:
-- priced so, the region index is chosen by the share of the registry its city holds alone.
create function company_walk(word text, fold boolean, in_province text, in_city text, after bigint, skip int, take int)
  returns setof companies language plpgsql stable
  set plan_cache_mode = force_custom_plan
  set enable_seqscan = off set enable_bitmapscan = off set enable_sort = off set enable_tidscan = off
  set random_page_cost = 1.1
as $$
begin
  if in_province <> '' and in_city <> '' then
    return query select * from companies c
      where c.province = in_province and c.city = in_city and c.id > after
        and case when fold then strpos(lower(c.name), lower(word)) > 0 else strpos(c.name, word) > 0 end
      order by c.id offset skip limit take;
    return;
  end if;
  return query select * from companies c
    where c.id > after and (in_province = '' or c.province = in_province) and (in_city = '' or c.city = in_city)
      and case when fold then strpos(lower(c.name), lower(word)) > 0 else strpos(c.name, word) > 0 end
    order by c.id offset skip limit take;
end $$;
