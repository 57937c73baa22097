-- A new search within a region met the pair index and the region index side by side, and the
-- region index holds a province's or city's whole share of the registry (a third of it for a
-- large province): reading it was most of such a search's time. The pair index now holds each
-- pair of a name three times: alone, after the company's province, and after its province and
-- city, so a search within a region reads only the entries of its pairs in that region.
-- An index is built with the system catalog alone on the search path, so the pairs are taken here
-- as `company_bigrams` takes them instead of calling it.
create function company_keys(name text, province text, city text) returns text[] language sql immutable strict parallel safe
  as $$ select array(select k from (select distinct substr(lower(name), i, 2) as b from generate_series(1, char_length(name) - 1) i) as pairs,
                     lateral (values (b), (province || '|' || b), (province || '|' || city || '|' || b)) as v(k)) $$;

-- The keys a search's word has within its region ("" leaves a part open; a city is named with its province).
create function company_search_keys(word text, in_province text, in_city text) returns text[] language sql immutable strict parallel safe
  as $$ select array(select case when in_province = '' then b when in_city = '' then in_province || '|' || b else in_province || '|' || in_city || '|' || b end
                       from unnest(company_bigrams(word)) as b) $$;

create index companies_name_keys on companies using gin (company_keys(name, province, city));
drop index companies_name_bigrams;

-- Up to `cap` ids of a search's hits, unordered, through a bitmap scan of the pair index: the work
-- is bounded by the word's entries there within the region. A two-character word is one pair,
-- lower-cased as the index holds it, so a row with that pair holds the word: checking the name
-- again would only repeat the index's answer. The region is checked on the row as well, so that a
-- name of a region holding the separator cannot stand for another region; a region named so, or a
-- city named without its province, is met with the plain pairs and the region on the row (a city
-- named alone is rare: the app names a city with its province).
create or replace function company_hits(word text, fold boolean, in_province text, in_city text, cap int)
  returns bigint[] language plpgsql stable
  set plan_cache_mode = force_custom_plan
  set enable_seqscan = off set enable_indexscan = off set enable_indexonlyscan = off set enable_tidscan = off
as $$
declare
  keys text[] := case when strpos(in_province || in_city, '|') = 0 and (in_city = '' or in_province <> '')
                   then company_search_keys(word, in_province, in_city) else company_bigrams(word) end;
begin
  return array(select id from companies
    where company_keys(name, province, city) @> keys
      -- written so that the planner does not bring the region index in beside the keys
      and (in_province = '' or province || '' = in_province) and (in_city = '' or city || '' = in_city)
      and (char_length(word) = 2 or case when fold then strpos(lower(name), lower(word)) > 0 else strpos(name, word) > 0 end)
    limit cap);
end $$;
