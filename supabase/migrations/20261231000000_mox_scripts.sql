-- Scripts synced from the app: one row per script and user.
create table if not exists public.mox_scripts (
  id text primary key,
  user_id uuid not null default auth.uid(),
  title text not null,
  content text not null,
  description text,
  tags text[] not null default '{}',
  word_count integer not null default 0,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  is_deleted boolean not null default false,
  synced_at timestamptz,
  -- Set by the server on every write; the pull filters on it, so a row written late with an
  -- old "updated_at" (an edit made offline) is still pulled by the other devices.
  server_updated_at timestamptz not null default clock_timestamp()
);

create index if not exists mox_scripts_user_server_updated on public.mox_scripts (user_id, server_updated_at, id);

create or replace function public.mox_scripts_touch() returns trigger
language plpgsql as $$
begin
  new.server_updated_at := clock_timestamp();
  return new;
end;
$$;

drop trigger if exists mox_scripts_touch on public.mox_scripts;
create trigger mox_scripts_touch before insert or update on public.mox_scripts
  for each row execute function public.mox_scripts_touch();

alter table public.mox_scripts enable row level security;

drop policy if exists "mox_scripts select own" on public.mox_scripts;
drop policy if exists "mox_scripts insert own" on public.mox_scripts;
drop policy if exists "mox_scripts update own" on public.mox_scripts;
drop policy if exists "mox_scripts delete own" on public.mox_scripts;
create policy "mox_scripts select own" on public.mox_scripts for select to authenticated using (user_id = auth.uid());
create policy "mox_scripts insert own" on public.mox_scripts for insert to authenticated with check (user_id = auth.uid());
create policy "mox_scripts update own" on public.mox_scripts for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "mox_scripts delete own" on public.mox_scripts for delete to authenticated using (user_id = auth.uid());

grant select, insert, update, delete on public.mox_scripts to authenticated;

-- The server's clock, so that devices can judge "newer" in one time base.
create or replace function public.server_now() returns timestamptz
language sql volatile as $$ select clock_timestamp() $$;
grant execute on function public.server_now() to anon, authenticated;
