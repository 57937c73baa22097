-- The first migration: extensions every family relies on.
create extension if not exists pg_trgm;
