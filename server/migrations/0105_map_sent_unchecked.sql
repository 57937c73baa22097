-- A page sends 20 to 40 keys, and the foreign key checked each of them against the run's row:
-- a third of the insert. The sweep that removes runs removes what they sent with them.
alter table map_query_sent drop constraint map_query_sent_session_id_fkey;
