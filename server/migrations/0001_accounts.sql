-- Accounts, their sessions, trusted devices, SMS codes and the counters behind every throttle.
create table users (
  id serial primary key,
  tel text not null,
  -- scrypt with its parameters; null when the account has no password yet
  password_hash text,
  user_name text not null default '',
  avatar_url text not null default '',
  province text not null default '',
  city text not null default '',
  area text not null default '',
  company text not null default '',
  memo text not null default '',
  tj_code text not null default '',
  agent_code text not null default '',
  user_code text not null default '',
  open_id text,
  nick_name text not null default '',
  gz_count integer not null default 0,
  device_brand text not null default '',
  platform text not null default '',
  system text not null default '',
  online_at timestamptz,
  created_at timestamptz not null default now(),
  removed_at timestamptz
);
-- one live account per phone; removed accounts stay as rows so the re-registration wait can be told
create unique index users_tel_live on users (tel) where removed_at is null;
create index users_tel_removed on users (tel, removed_at);

-- devices that signed in to an account before; only their hash is kept
create table user_devices (
  user_id integer not null references users (id) on delete cascade,
  device_hash text not null,
  seen_at timestamptz not null default now(),
  primary key (user_id, device_hash)
);

create table sessions (
  id bigserial primary key,
  user_id integer not null references users (id) on delete cascade,
  -- sha-256 of the bearer token; the token itself is never stored
  token_hash text not null unique,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  ended_at timestamptz,
  -- replaced | signout | password | removed
  end_reason text
);
create index sessions_user_live on sessions (user_id) where ended_at is null;

create table sms_codes (
  id bigserial primary key,
  tel text not null,
  code_hash text not null,
  sent_at timestamptz not null default now(),
  expires_at timestamptz not null,
  tries integer not null default 0,
  used_at timestamptz
);
create index sms_codes_tel on sms_codes (tel, sent_at desc);

-- fixed-window counters: key names the subject (for example "signin-fail:tel:138…"), window its start
create table rate_counters (
  key text not null,
  window_start timestamptz not null,
  count integer not null default 0,
  primary key (key, window_start)
);
