-- Every lead spreadsheet with the account that made it: the removal of an account takes its
-- spreadsheets along (rows and files), and a download finds only a spreadsheet that has its row.
create table exports (
  id text primary key,
  user_id integer not null,
  created_at timestamptz not null default now()
);
create index exports_user on exports (user_id);
create index exports_created on exports (created_at);
