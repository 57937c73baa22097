-- Company-registry rows searched by name (trigram index) and region.
create table companies (
  id bigserial primary key,
  name text not null,
  tel text not null default '',
  province text not null default '',
  city text not null default '',
  address text not null default ''
);
create index companies_name_trgm on companies using gin (name gin_trgm_ops);
create index companies_place on companies (province, city, id);
