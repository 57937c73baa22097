-- One region index of the places instead of two: (city, district, id) and (category, city,
-- district, id) held a distinct key for every place, a third of the places table's size each.
-- Without the id a district's places, or a category's in a district, share one key that PostgreSQL
-- stores once with the list of its rows (deduplication): the demo's 11 MB of the two become 0.7 MB.
-- Every search of a region reads it: a district's keyword hits and category pages (city, district,
-- category), a whole city (city, and its category as a condition within the index), the tips of a
-- city; their pages are then put in id order from the few rows found (a category of a district has
-- some tens of places) instead of being read in that order.
drop index pois_area;
drop index pois_category;
create index pois_region on pois (city, district, category);
