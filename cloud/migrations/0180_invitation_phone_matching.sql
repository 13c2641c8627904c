-- An invitation's contact text is matched to a phone only when it is written as a phone number (digits with
-- spaces, dashes, dots, brackets or a plus); an e-mail invitation such as "13812345678@qq.com" must not be taken
-- for the number inside it.
create or replace function app_private.phone_digits(p text) returns text
language sql immutable as $$
  select case when coalesce(p, '') ~ '[^0-9 +().-]' then null
              else nullif(regexp_replace(coalesce(p, ''), '[^0-9]', '', 'g'), '') end
$$;

reindex index public.idx_group_invitations_pending_phone;
