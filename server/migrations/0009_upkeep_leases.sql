-- Timed work that one of several server processes on a database does for all of them (the sweep
-- of unused pictures): a process does it only while it holds the work's lease.
create table upkeep_leases (
  name text primary key,
  until timestamptz not null
);
