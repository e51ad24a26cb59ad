/** Which of its three views the feed screen shows; a fetch under way hides whatever the feed holds. */
export function feedViewOf({ feed, feedFetching }: { feed: readonly unknown[]; feedFetching: boolean }) {
  if (feedFetching) return 'loading' as const;
  return feed.length > 0 ? ('list' as const) : ('empty' as const);
}
