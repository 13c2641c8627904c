-- The realtime server reads and clears deleted-row images with the service role.
grant usage on schema realtime to service_role;
grant select, delete on realtime.change_log to service_role;
