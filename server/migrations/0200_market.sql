-- The marketplace: goods users publish, who liked or collected which, and delivery addresses.
create table goods (
  id serial primary key,
  user_id integer not null references users (id) on delete cascade,
  goods_desc text not null,
  -- yuan, two decimals
  price numeric(12, 2) not null check (price > 0),
  batch_num integer not null check (batch_num >= 1),
  -- province, city and district joined by ","
  address text not null default '',
  -- the pictures' paths on the image host (`img/…`) joined by ","; the first is the cover
  img_paths text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index goods_user on goods (user_id, id desc);

-- one row per user and goods item: a repeated like or collection changes nothing
create table goods_likes (
  user_id integer not null references users (id) on delete cascade,
  goods_id integer not null references goods (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, goods_id)
);
create index goods_likes_goods on goods_likes (goods_id);

create table goods_collections (
  user_id integer not null references users (id) on delete cascade,
  goods_id integer not null references goods (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, goods_id)
);
create index goods_collections_goods on goods_collections (goods_id);

create table addresses (
  id serial primary key,
  user_id integer not null references users (id) on delete cascade,
  user_name text not null,
  tel text not null,
  province text not null,
  city text not null,
  area text not null,
  addr text not null,
  is_default boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index addresses_user on addresses (user_id, id);
-- at most one default address per user
create unique index addresses_one_default on addresses (user_id) where is_default;
