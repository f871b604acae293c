// The text view's own counters: what it built, laid out, measured and scrolled, for the
// debug log ("[诊断][...]" lines, written only when the page's log switch asks for debug).

/** Measures at or above these durations count as slow and very slow. */
const slowMeasureMs = 16;
const verySlowMeasureMs = 32;
/** The layout line is written at most this often. */
const layoutLineIntervalMs = 1000;

export class PrompterViewDiagnostics {
  builds = 0;
  layoutPasses = 0;
  layoutChanges = 0;
  scrollStarts = 0;
  userUpdates = 0;
  otherUpdates = 0;
  scrollEnds = 0;
  /** Set by a user-driven scroll start or update, cleared at the scroll's end. */
  userDriven = false;
  focusApplied = 0;
  focusHeld = 0;
  measureRequests = 0;
  measuresScheduled = 0;
  measuresApplied = 0;
  measuresSkipped = 0;
  slowMeasures = 0;
  verySlowMeasures = 0;
  longestMeasureMs = 0;
  scrollRequests = 0;
  longestPassMs = 0;
  longestSpanBuildMs = 0;
  longestParagraphBuildMs = 0;
  // The layout line's counters: it resets them each time it is written. Nothing in this view
  // rebuilds plain text or answers focus queries, so those two stay 0.
  spanRebuilds = 0;
  plainRebuilds = 0;
  focusQueries = 0;
  anchorQueries = 0;
  private lastLayoutLineMs = -Infinity;

  recordMeasure(elapsedMs: number, applied: boolean): void {
    if (applied) this.measuresApplied += 1;
    else this.measuresSkipped += 1;
    this.longestMeasureMs = Math.max(this.longestMeasureMs, elapsedMs);
    if (elapsedMs >= slowMeasureMs) this.slowMeasures += 1;
    if (elapsedMs >= verySlowMeasureMs) this.verySlowMeasures += 1;
  }

  recordScroll(phase: 'start' | 'update' | 'end', userDriven: boolean): void {
    if (phase === 'start') this.scrollStarts += 1;
    else if (phase === 'end') this.scrollEnds += 1;
    else if (userDriven) this.userUpdates += 1;
    else this.otherUpdates += 1;
    if (phase === 'end') this.userDriven = false;
    else if (userDriven) this.userDriven = true;
  }

  recordPass(passMs: number, spanBuildMs: number, paragraphBuildMs: number): void {
    this.layoutPasses += 1;
    this.longestPassMs = Math.max(this.longestPassMs, passMs);
    this.longestSpanBuildMs = Math.max(this.longestSpanBuildMs, spanBuildMs);
    this.longestParagraphBuildMs = Math.max(this.longestParagraphBuildMs, paragraphBuildMs);
  }

  /** The layout line when a second has passed since the last one (its four counters then start again), else null. */
  layoutLine(nowMs: number): string | null {
    if (nowMs - this.lastLayoutLineMs < layoutLineIntervalMs) return null;
    this.lastLayoutLineMs = nowMs;
    const line = `[诊断][布局] span重建=${this.spanRebuilds} plain重建=${this.plainRebuilds} focus查询=${this.focusQueries} anchor查询=${this.anchorQueries}`;
    this.spanRebuilds = 0;
    this.plainRebuilds = 0;
    this.focusQueries = 0;
    this.anchorQueries = 0;
    return line;
  }
}
