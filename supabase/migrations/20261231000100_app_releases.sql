-- Releases of the direct-download builds, read by the update notice.
create table if not exists public.app_releases (
  id bigint generated always as identity primary key,
  channel text not null,
  platform text not null,
  version text not null,
  build_number integer not null default 0,
  download_url text not null,
  sha256 text,
  release_notes text,
  published_at timestamptz not null default now()
);

alter table public.app_releases enable row level security;
drop policy if exists "app_releases readable" on public.app_releases;
create policy "app_releases readable" on public.app_releases for select to anon, authenticated using (true);
grant select on public.app_releases to anon, authenticated;

create or replace function public.get_latest_app_release(p_channel text, p_platform text)
returns setof public.app_releases
language sql stable security invoker as $$
  select * from public.app_releases
  where channel = p_channel and platform = p_platform
  order by published_at desc, id desc
  limit 1;
$$;

grant execute on function public.get_latest_app_release(text, text) to anon, authenticated;
