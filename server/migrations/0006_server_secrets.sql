-- The server's HMAC key on PostgreSQL deployments without the SERVER_SECRET setting: made once,
-- shared by every process. (With the embedded database it lives in the data directory instead.)
create table server_secrets (
  name text primary key,
  value text not null
);
