-- Who asked for a code (HMACs of the address and the device): a wrong try from anyone else does
-- not spend the code's tries, and a stranger's request does not void it.
alter table sms_codes add column requester_addr text not null default '';
alter table sms_codes add column requester_device text not null default '';
