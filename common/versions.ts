const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/;

/** A version such as "1.4" or "2.0.1". */
export function isVersion(text: string): boolean {
  return VERSION.test(text);
}

/** Compares dotted versions part by part, a missing part counting as 0 ("1.4" = "1.4.0" < "1.10"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}
