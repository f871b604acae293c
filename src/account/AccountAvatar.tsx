// The account avatar: the user's kept picture when there is one, else the initial of the
// account's name or address, else an empty circle.
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import { useAtomValue } from '../shared/jotai.ts';
import { currentUserProvider } from './accountServices.ts';
import { avatarCache } from './avatarCache.ts';

/**
 * The kept picture of the user as an object URL, or null while there is none. A user whose
 * picture is not kept yet (signed in before this device kept pictures) has it fetched once.
 */
export function useCachedAvatar(userId: string, avatarUrl: string | null): string | null {
  const [shown, setShown] = useState<{ userId: string; src: string } | null>(null);
  useEffect(() => {
    if (!userId) return;
    const cache = avatarCache();
    let live = true;
    let objectUrl: string | null = null;
    const show = (picture: Blob) => {
      if (!live) return;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = URL.createObjectURL(picture);
      setShown({ userId, src: objectUrl });
    };
    const unsubscribe = cache.subscribe((id, picture) => id === userId && show(picture));
    void cache.readCachedAvatar(userId).then((picture) => {
      if (picture) show(picture);
      else if (live && avatarUrl) void cache.cacheAvatar(userId, avatarUrl);
    });
    return () => {
      live = false;
      unsubscribe();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [userId, avatarUrl]);
  return shown && shown.userId === userId ? shown.src : null;
}

/** A round avatar of radius 20. */
export function AccountAvatar(props: { userId: string; avatarUrl: string | null; label?: string | null }) {
  const src = useCachedAvatar(props.userId, props.avatarUrl);
  const initial = props.label?.trim().charAt(0).toUpperCase() ?? '';
  return (
    <Avatar src={src ?? undefined} alt="" sx={{ width: 40, height: 40 }} data-user={props.userId || undefined} data-picture={src ? 'kept' : 'none'}>
      {initial || null}
    </Avatar>
  );
}

/** The avatar of the signed-in user (an empty circle while nobody is). */
export function CurrentAccountAvatar(props: { label?: string | null }) {
  const user = useAtomValue(currentUserProvider);
  const url = user?.user_metadata?.avatar_url;
  return <AccountAvatar userId={user?.id ?? ''} avatarUrl={typeof url === 'string' && url !== '' ? url : null} label={props.label} />;
}
