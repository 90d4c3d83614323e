import { shortId } from './linkRows';

/** How many of a device id's last characters tell apart controllers that share a shown name. */
const ID_TAIL_LENGTH = 5;

/**
 * How the controls of each held controller's row name it, by device id: by its shown name alone, and
 * where two share that name also by the last five characters of their device ids ("LED Lights 52:01"),
 * or by their whole short ids (or whole ids) where those are the same too.
 */
export function rowControlNames(rows: readonly { deviceId: string; title: string }[]): Map<string, string> {
  const names = new Map<string, string>();
  const byTitle = new Map<string, (typeof rows)[number][]>();
  for (const row of rows) byTitle.set(row.title, [...(byTitle.get(row.title) ?? []), row]);
  for (const [title, group] of byTitle) {
    if (group.length === 1) {
      names.set(group[0]!.deviceId, title);
      continue;
    }
    const ids = group.map((row) => row.deviceId);
    const tails = ids.map((id) => id.slice(-ID_TAIL_LENGTH));
    const shorts = ids.map(shortId);
    ids.forEach((id, i) => {
      const unique = (marks: string[]) => marks.filter((mark) => mark === marks[i]).length === 1;
      const mark = unique(tails) ? tails[i] : unique(shorts) ? shorts[i] : id;
      names.set(id, `${title} ${mark}`);
    });
  }
  return names;
}
