/**
 * How much of a transfer is done, as people read it: a percentage of a known length, else the
 * bytes so far ("45%", "120 KB", "3.2 MB").
 */
export function transferText(done: number, total: number | null): string {
  if (total !== null && total > 0) return `${Math.min(100, Math.floor((done / total) * 100))}%`;
  return done < 1024 * 1024
    ? `${Math.round(done / 1024)} KB`
    : `${(done / (1024 * 1024)).toFixed(1)} MB`;
}
