/**
 * The ids a live node's "botControlled" map marks exactly true: the seats whose turns the
 * backend handed to a bot. An empty id never counts; no map marks nobody.
 */
export function botTakeoverIds(
  marks: Readonly<Record<string, unknown>> | null | undefined,
): Set<string> {
  const ids = new Set<string>();
  if (marks)
    for (const [id, mark] of Object.entries(marks)) if (id !== '' && mark === true) ids.add(id);
  return ids;
}
