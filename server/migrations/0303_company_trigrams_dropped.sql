-- Company searches find names through the pair index and `strpos`: nothing reads the trigram index
-- any more, which took a quarter of the registry's size and of each import's index work.
drop index companies_name_trgm;
