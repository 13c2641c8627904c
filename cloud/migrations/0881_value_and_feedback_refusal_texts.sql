-- A simple check-in's values and a feedback text beyond what the tables hold were refused with a constraint's
-- name; they are refused before the constraints with the texts the screens use for such input. The bounds are
-- the constraints' own, so nothing they let through is refused now.

create or replace function app_private.check_ins_before_insert() returns trigger
language plpgsql as $$
begin
  if not app_private.is_privileged() then
    new.created_at := now();
  end if;
  -- NaN compares above every number, so the range refuses it too.
  if (new.value_primary is not null and not (new.value_primary >= 0 and new.value_primary < 10000))
     or (new.value_secondary is not null and not (new.value_secondary >= 0 and new.value_secondary < 10000)) then
    raise exception '请输入有效的数值' using errcode = '22023';
  end if;
  return new;
end $$;

create function app_private.feedback_before_insert() returns trigger
language plpgsql as $$
begin
  if not app_private.has_visible_text(new.content) then
    raise exception '反馈内容不能为空' using errcode = '22023';
  end if;
  if app_private.utf16_length(new.content) > 500 then
    raise exception '反馈内容最多 500 个字' using errcode = '22023';
  end if;
  return new;
end $$;
create trigger feedback_before_insert before insert on public.feedback
  for each row execute function app_private.feedback_before_insert();
