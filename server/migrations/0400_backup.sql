-- The account backup of the phone's leads and follow-ups: per user, the merged state of every
-- lead under a word, every word's deletion and every follow-up, each row with the change sequence
-- of its last change, so that a phone pulls what changed after the sequence it saw last.
create table backup_accounts (
  user_id integer primary key references users (id) on delete cascade,
  -- the last sequence given to a row of this user; pushes take this row's lock and count on
  seq bigint not null default 0,
  -- leads shown under all words together
  leads integer not null default 0,
  backed_up_at timestamptz
);

create table backup_items (
  user_id integer not null references users (id) on delete cascade,
  -- 'lead' (word and lead key), 'word' (word, key ''), 'follow' (word '', lead key)
  kind text not null,
  word text not null,
  key text not null,
  -- the merged state as the contract's merge rules write it (JSON)
  state text not null,
  seq bigint not null,
  primary key (user_id, kind, word, key)
);
create index backup_items_seq on backup_items (user_id, seq);
