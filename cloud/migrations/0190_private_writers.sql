-- The helpers that write notifications act for whoever is named, so only the backend's own functions (running as
-- the owner) may call them; the blanket grants of earlier files gave clients execute on every helper.
revoke execute on function app_private.notify(uuid, uuid, text, text, text, text) from anon, authenticated;
revoke execute on function app_private.notify_space(uuid, uuid, text, text, text, text) from anon, authenticated;
