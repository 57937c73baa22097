-- Who follows whom; a user's gz_count is the number of their followers.
create table follows (
  follower_id integer not null references users (id) on delete cascade,
  followee_id integer not null references users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, followee_id)
);
create index follows_followee on follows (followee_id);
