-- Two-character searches ("科技", "物流") are the most common ones, and trigrams cannot find
-- them: every pair of neighbouring characters of a name goes into a second index.
create function company_bigrams(t text) returns text[] language sql immutable strict parallel safe
  as $$ select array(select distinct substr(lower(t), i, 2) from generate_series(1, char_length(t) - 1) i) $$;
create index companies_name_bigrams on companies using gin (company_bigrams(name));
