/** The longest pause, in ms, between two characters of one hardware scan: a person types slower. */
const SCAN_KEY_GAP_MS = 300;

/** A scan shorter than this is a stray Enter or a few keys, never a token. */
const MIN_SCAN_LENGTH = 6;

/**
 * Gathers the key burst that a hardware scanner types, ending in Enter. Characters typed at a
 * person's pace never join up, because each long pause starts the collection afresh.
 */
export class ScanKeyCollector {
  scanKeyBuffer = '';
  lastScanKeyAt = 0;

  /** Takes one key name; gives the scanned text when an Enter completes a scan. */
  key(name: string, now: number): string | undefined {
    if (name === 'Enter') {
      const taken = this.scanKeyBuffer.trim();
      this.scanKeyBuffer = '';
      return taken.length >= MIN_SCAN_LENGTH ? taken : undefined;
    }
    // Shift, Tab, the arrows and the like have longer names.
    if (name.length !== 1) return undefined;
    if (now - this.lastScanKeyAt > SCAN_KEY_GAP_MS) this.scanKeyBuffer = '';
    this.lastScanKeyAt = now;
    this.scanKeyBuffer += name;
    return undefined;
  }
}
