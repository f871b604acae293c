// The signed-in user's picture, kept on the device per user so that the account avatar shows
// it without asking the picture's host each time. In the browser the "avatars" folder is a
// Cache Storage cache of that name holding "<user id>.jpg".
export const avatarDownloadTimeoutMs = 10_000;

/** Where the pictures are kept: one per user id. */
export interface AvatarStore {
  write(userId: string, picture: Blob): Promise<void>;
  /** The picture, or null when there is none. */
  read(userId: string): Promise<Blob | null>;
}

export type AvatarFetch = (url: string, init: RequestInit) => Promise<Response>;

const avatarKey = (userId: string) => `/avatars/${encodeURIComponent(userId)}.jpg`;

/** The browser's Cache Storage, cache "avatars"; null where the page has none (an insecure origin). */
export function cacheStorageAvatarStore(storage: CacheStorage | undefined = globalThis.caches): AvatarStore | null {
  if (!storage) return null;
  return {
    async write(userId, picture) {
      const cache = await storage.open('avatars');
      await cache.put(new Request(new URL(avatarKey(userId), 'https://tavrin.invalid')), new Response(picture, { headers: { 'content-type': picture.type } }));
    },
    async read(userId) {
      const cache = await storage.open('avatars');
      const hit = await cache.match(new Request(new URL(avatarKey(userId), 'https://tavrin.invalid')));
      return hit ? await hit.blob() : null;
    },
  };
}

/** Keeps pictures in memory (tests, and pages without Cache Storage). */
export function memoryAvatarStore(): AvatarStore {
  const pictures = new Map<string, Blob>();
  return {
    write: async (userId, picture) => void pictures.set(userId, picture),
    read: async (userId) => pictures.get(userId) ?? null,
  };
}

export class AvatarCache {
  private readonly listeners = new Set<(userId: string, picture: Blob) => void>();

  constructor(
    private readonly store: AvatarStore,
    private readonly fetchPicture: AvatarFetch = (url, init) => globalThis.fetch(url, init),
    private readonly debug: (line: string) => void = (line) => console.debug(line),
  ) {}

  /** Downloads the picture (a plain request, 10 s at most) and keeps it for the user; null when it cannot. */
  async cacheAvatar(userId: string, url: string): Promise<Blob | null> {
    if (url === '') return null;
    try {
      const response = await this.fetchPicture(url, { signal: AbortSignal.timeout(avatarDownloadTimeoutMs) });
      if (response.status !== 200) {
        this.debug(`⚠️ [AvatarCache] Failed to download avatar: ${response.status}`);
        return null;
      }
      const picture = await response.blob();
      await this.store.write(userId, picture);
      this.debug(`✅ [AvatarCache] Avatar cached for user ${userId}`);
      for (const listener of this.listeners) listener(userId, picture);
      return picture;
    } catch (error) {
      this.debug(`❌ [AvatarCache] Error caching avatar: ${String(error)}`);
      return null;
    }
  }

  /** Called with each picture newly kept; returns the unsubscribe. */
  subscribe(listener: (userId: string, picture: Blob) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async readCachedAvatar(userId: string): Promise<Blob | null> {
    try {
      return await this.store.read(userId);
    } catch (error) {
      this.debug(`❌ [AvatarCache] Error reading cached avatar: ${String(error)}`);
      return null;
    }
  }
}

let shared: AvatarCache | null = null;

/** The one cache of the page. */
export function avatarCache(): AvatarCache {
  shared ??= new AvatarCache(cacheStorageAvatarStore() ?? memoryAvatarStore());
  return shared;
}
