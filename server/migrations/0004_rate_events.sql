-- Sliding-window limits: one row per counted event (a failed sign-in, a sent SMS code), each
-- expiring on its own, instead of fixed windows whose boundary let twice the limit through.
create table rate_events (
  id bigserial primary key,
  -- the subject, for example "signin:tel:138…" or "sms:addr:10.0.0.1"
  key text not null,
  expires_at timestamptz not null
);
create index rate_events_key on rate_events (key, expires_at);
create index rate_events_expiry on rate_events (expires_at);

drop table rate_counters;
