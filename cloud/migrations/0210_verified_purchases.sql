-- Purchases and plans stand for storage someone paid for, so a client's word is not enough for either.
-- The payment backend (service role) records each transaction it verified with the store; a client may then
-- record that purchase, with exactly the verified product and bytes, and nothing else. Plans grow only through
-- the service role (`extend_user_plan`); a client write that would raise a quota or move an expiry is refused
-- instead of being quietly reduced, so the caller learns that nothing was granted.

create table public.store_transactions (
  transaction_id text primary key,
  user_id uuid not null constraint store_transactions_user_id_fkey references public.users (id) on delete cascade,
  product_id text not null,
  storage_added_bytes bigint not null check (storage_added_bytes >= 0),
  verified_at timestamptz not null default now()
);
create index idx_store_transactions_user on public.store_transactions (user_id);

-- No client policy at all: only the service role reads or writes verified transactions.
alter table public.store_transactions enable row level security;
grant all on public.store_transactions to service_role;

-- Runs as its owner so the purchase trigger can look the transaction up without exposing the table; the trigger
-- itself stays with the caller's rights, where `is_privileged` still sees who is calling.
create function app_private.store_transaction_verified(
  p_transaction_id text, p_user_id uuid, p_product_id text, p_storage_added_bytes bigint
) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.store_transactions t
    where t.transaction_id = p_transaction_id
      and t.user_id = p_user_id
      and t.product_id = p_product_id
      and t.storage_added_bytes = p_storage_added_bytes
  )
$$;
revoke all on function app_private.store_transaction_verified(text, uuid, text, bigint) from public;
grant execute on function app_private.store_transaction_verified(text, uuid, text, bigint) to authenticated, service_role;

create or replace function app_private.user_purchases_guard() returns trigger
language plpgsql as $$
begin
  if app_private.is_privileged() then
    return new;
  end if;
  if not public.rollout_flag_enabled('allow_purchase') then
    raise exception '当前正式环境暂未开放购买功能' using errcode = 'P0001';
  end if;
  if new.user_id is distinct from auth.uid() or not app_private.store_transaction_verified(
      new.transaction_id, auth.uid(), new.product_id, new.storage_added_bytes) then
    raise exception '购买凭证未通过校验' using errcode = '42501';
  end if;
  return new;
end $$;

create or replace function app_private.user_plans_guard() returns trigger
language plpgsql as $$
begin
  if app_private.is_privileged() then
    new.updated_at := now();
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.storage_quota_bytes > 2147483648 or new.expires_at is not null then
      raise exception '套餐只能在支付确认后由服务端延长' using errcode = '42501';
    end if;
    new.storage_quota_bytes := 2147483648;
    new.created_at := now();
  else
    if new.storage_quota_bytes > old.storage_quota_bytes or new.expires_at is distinct from old.expires_at then
      raise exception '套餐只能在支付确认后由服务端延长' using errcode = '42501';
    end if;
    -- Rewriting the first-read default over a grown plan (two devices creating it at once) keeps the plan.
    new.storage_quota_bytes := old.storage_quota_bytes;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  return new;
end $$;
