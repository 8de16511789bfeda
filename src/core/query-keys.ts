// The keys of every cached query, in one place so that one feature can invalidate or
// refresh another's value (the offline button refreshes the library's offline list).
export const queryKeys = {
  home: ["home"] as const,
  rap: ["rap"] as const,
  trackDetail: (slug: string) => ["track", slug] as const,
  artistDetail: (slug: string) => ["artist", slug] as const,
  albumDetail: (slug: string) => ["album", slug] as const,
  playlistDetail: (slug: string) => ["playlist", slug] as const,
  ad: (zone: string) => ["ad", zone] as const,
  signedIn: ["signedIn"] as const,
  likes: ["likes"] as const,
  offline: ["offline"] as const,
};
