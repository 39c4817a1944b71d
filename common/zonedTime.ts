/** The app's zone (it shows its times at UTC−3): the console and its exports show the same moments alike. */
export const TIME_ZONE = 'America/Sao_Paulo';

const zoned = new Intl.DateTimeFormat('pt-BR', {
  timeZone: TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZoneName: 'shortOffset',
});

/** A moment as "05/01/2027 01:54 (UTC−3)", in the app's zone, whatever the machine's. */
export function zonedTime(date: Date): string {
  const part = Object.fromEntries(zoned.formatToParts(date).map((p) => [p.type, p.value]));
  const offset = (part.timeZoneName ?? 'GMT').replace('GMT', 'UTC').replace('-', '−');
  return `${part.day}/${part.month}/${part.year} ${part.hour}:${part.minute} (${offset})`;
}
