-- Every uploaded picture with its uploader: the per-user quota counts them, the removal of an
-- account takes its pictures along, and a sweep removes those that no row refers to.
create table uploads (
  id bigserial primary key,
  user_id integer references users (id) on delete set null,
  -- as served under /img/: img/u/<yyyymm>/<name>
  path text not null unique,
  bytes integer not null,
  created_at timestamptz not null default now()
);
create index uploads_user on uploads (user_id);
create index uploads_created on uploads (created_at);

-- All that a removed account leaves: an HMAC of its phone and the time, for the wait before
-- the phone may register again. The account's row itself keeps no phone any more.
create table account_removals (
  tel_hash text not null,
  removed_at timestamptz not null default now()
);
create index account_removals_tel on account_removals (tel_hash, removed_at);
