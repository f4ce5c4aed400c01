/** The entry the load run and the write-rate bench write: the size and fields of a typical one. */
export function loadEntry(uid: string, id: string, n: number): Record<string, unknown> {
  return {
    id,
    userId: uid,
    title: `entry ${n}`,
    description: 'I was flying over the sea near a house. '.repeat(8),
    dateTime: 1_700_000_000 + n * 60,
    creationTime: 1_700_000_000 + n,
    lastUpdateTime: 1_700_000_000 + n,
    keywords: ['sea', 'flying'],
    vividness: n % 5,
  };
}
