-- The device a session signed in from (hash of its id), so a sign-out there forgets that device.
alter table sessions add column device_hash text;
