-- New functions are executable by PUBLIC unless revoked there too, which the previous file missed.
revoke execute on function app_private.notify(uuid, uuid, text, text, text, text) from public;
revoke execute on function app_private.notify_space(uuid, uuid, text, text, text, text) from public;
