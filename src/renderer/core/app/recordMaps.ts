// Replace-never-mutate updates of the per-thread and per-project maps. An
// update that would change nothing answers the map it was given.

export type RecordMap<V> = Readonly<Record<string, V>>;

export function withKey<V>(map: RecordMap<V>, key: string, value: V): RecordMap<V> {
  if (Object.hasOwn(map, key) && Object.is(map[key], value)) return map;
  return { ...map, [key]: value };
}

export function withoutKey<V>(map: RecordMap<V>, key: string): RecordMap<V> {
  if (!Object.hasOwn(map, key)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

/** Keeps only the keys that `keep` accepts. */
export function keepKeys<V>(map: RecordMap<V>, keep: (key: string) => boolean): RecordMap<V> {
  const dropped = Object.keys(map).filter((key) => !keep(key));
  if (dropped.length === 0) return map;
  const next = { ...map };
  for (const key of dropped) delete next[key];
  return next;
}
