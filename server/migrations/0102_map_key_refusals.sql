-- A provider key that refused for its quota or as invalid is not asked again until then: every
-- user's run moves on to the next source at once instead of spending a request on a dead key.
alter table map_key_pace add column refused_until timestamptz, add column refused_reason text;
