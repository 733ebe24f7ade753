import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/fr';

// The phrases are French from the first use: no screen can show them before this module is loaded.
dayjs.extend(relativeTime);
dayjs.locale('fr');

/** "dans 3 jours", "il y a 5 minutes"; without suffix the bare duration ("3 jours"). */
export function relativeTo(date: unknown, withoutSuffix = false, now = new Date()): string {
  if (!date || (typeof date !== 'string' && !(date instanceof Date))) return '';
  const instant = dayjs(date);
  return instant.isValid() ? instant.from(now, withoutSuffix) : '';
}
