-- The release's two download links under the names the app reads: "artifact_url" (the file
-- itself, "Direct Download") and "page_url" (a download page, "Open Download Page"; when
-- empty, the app opens the file's address there too).
do $$ begin
  if exists (select 1 from information_schema.columns where table_schema = 'public' and table_name = 'app_releases' and column_name = 'download_url') then
    alter table public.app_releases rename column download_url to artifact_url;
  end if;
end $$;

alter table public.app_releases add column if not exists page_url text not null default '';
