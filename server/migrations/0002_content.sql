-- Marketing posters by category, news articles, and the users' SMS templates.
create table poster_types (
  id serial primary key,
  cate_name text not null,
  sort integer not null default 0
);

create table posters (
  id serial primary key,
  type_id integer not null references poster_types (id) on delete cascade,
  title text not null default '',
  -- a full URL, or a path on this service such as /img/poster/1.svg
  img_url text not null,
  -- shown among the home screen's popular posters
  hot boolean not null default false,
  sort integer not null default 0,
  created_at timestamptz not null default now()
);
create index posters_type on posters (type_id, sort, id);
create index posters_hot on posters (sort, id) where hot;

create table news (
  id serial primary key,
  title text not null,
  content text not null,
  src text not null default '',
  view_num integer not null default 0,
  published_at timestamptz not null default now()
);

create table sms_templates (
  id serial primary key,
  user_id integer not null references users (id) on delete cascade,
  content text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index sms_templates_user on sms_templates (user_id, id);
