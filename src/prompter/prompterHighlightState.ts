// The text view's highlight: the layer between the geometry it shows and the one measured
// for the shown focus, migrated (morph, jump or deferral) as the focus moves, snapped when
// the catch-up cursor or a stop settles it, and a force-center when the highlight leaves
// the viewport while following.
import { forceCenterRequestProvider } from '../alignment/followController/followFocusProviders.ts';
import { computeDisplayRanges, type PrompterDisplayRanges } from './displayRanges.ts';
import {
  easeOut,
  emptyHighlightGeometry,
  isHighlightVisible,
  migrationLogLine,
  planHighlightMigration,
  sameHighlightGeometry,
  type HighlightGeometry,
} from './highlightGeometry.ts';
import { logTeleprompter } from './prompterLog.ts';
import type { VisualFocusState } from './visualFocusState.ts';
import type { PassLayout } from './prompterTextViewTypes.ts';
import { PrompterTextLayoutState } from './prompterTextLayoutState.ts';

const lineAdvanceMorphMs = 220;

export abstract class PrompterHighlightState extends PrompterTextLayoutState {
  protected drawHighlightLayer(): void {
    if (!this.layout) return;
    this.surface.drawHighlight(this.highlightFrom, this.highlightTo, easeOut(this.highlightAnimation.value), this.layout);
  }

  protected highlightStep(layout: PassLayout, ranges: PrompterDisplayRanges, showFollowUi: boolean): void {
    const layoutChanged = this.lastLayoutKey !== null && this.lastLayoutKey !== layout.layoutKey;
    const sizeOk = layout.geometry.viewportWidth > 0 && layout.geometry.viewportHeight > 0;
    let candidate: HighlightGeometry | null;
    const live = this.highlightsComingWords(this.displayedFocus);
    if (!showFollowUi || !live || !sizeOk || ranges.partialEnd >= ranges.predictedEnd || layoutChanged) candidate = emptyHighlightGeometry;
    else candidate = isHighlightVisible(this.highlightTo) ? this.highlightTo : null;
    if (candidate) {
      if (this.lastLayoutKey !== layout.layoutKey) {
        this.lastLayoutKey = layout.layoutKey;
        if (layoutChanged) {
          const target = this.catchUpTarget;
          this.stopCatchUp('layout_changed');
          if (target) {
            this.displayedFocus = target;
            this.publishRenderedFocus(target);
          }
          this.highlightFrom = this.highlightTo = candidate;
          this.highlightAnimation.setValue(1.0);
          this.morphEndsAtMs = null;
          this.scrollRequestGeneration += 1;
          // The same anchor now sits elsewhere (a font load, a resize, a style change):
          // let this pass ask for the scroll again so the reading line returns to the band.
          // Not while, before a take, the user has scrolled the reading point out of view:
          // where they are decides where the take starts, and a relayout keeps them there.
          if (this.listening || this.readingPointInView(layout)) this.lastScrollAnchor = -1;
        }
      }
      this.migrateHighlight(candidate);
    } else if (this.lastLayoutKey === null) {
      this.lastLayoutKey = layout.layoutKey;
    }
    const key = `${layout.layoutKey}-${ranges.partialEnd}-${ranges.predictedEnd}-${showFollowUi && live}`;
    if (key !== this.highlightKey) {
      this.highlightKey = key;
      const generation = ++this.highlightMeasureGeneration;
      this.scheduler.addPostFrameCallback(() => {
        if (!this.mounted || generation !== this.highlightMeasureGeneration || !this.layout) return;
        const measured = showFollowUi && live ? this.surface.measureHighlightGeometry(ranges, this.layout) : emptyHighlightGeometry;
        if (measured && !sameHighlightGeometry(measured, this.highlightTo)) this.migrateHighlight(measured);
      });
    }
    this.drawHighlightLayer();
  }

  /** Whether the text on screen now holds the shown reading point (true when it cannot be measured). */
  protected readingPointInView(layout: PassLayout): boolean {
    const host = this.surface.scrollHost;
    const range = host.hasPosition() ? this.surface.measureVisibleRange(layout, host.pixels()) : null;
    const partial = this.displayedFocus.partialEndIndex;
    return range === null || range.start >= range.end || (partial >= range.start && partial <= range.end);
  }

  /**
   * Whether the words coming after the reading point are highlighted for `focus`: only while
   * listening, and only once speech moved the reading point in this take. Before anything is
   * said, and after Stop, nothing is marked as coming next.
   */
  highlightsComingWords(focus: VisualFocusState): boolean {
    return this.listening && focus.partialEndIndex > this.takeStartPartial;
  }

  snapHighlightToFocus(focus: VisualFocusState): void {
    const layout = this.layout;
    if (!layout) return;
    const ranges = computeDisplayRanges(focus, this.inputs.speechLanguage, layout.text, layout.text.length);
    const live = this.highlightsComingWords(focus);
    const g = live ? this.surface.measureHighlightGeometry(ranges, layout) : emptyHighlightGeometry;
    if (!g) return;
    this.highlightFrom = this.highlightTo = g;
    this.highlightAnimation.setValue(1.0);
    this.highlightKey = `${layout.layoutKey}-${ranges.partialEnd}-${ranges.predictedEnd}-${live}`;
    this.drawHighlightLayer();
  }

  migrateHighlight(next: HighlightGeometry): void {
    const layout = this.layout;
    if (!layout) return;
    const g = layout.geometry;
    const host = this.surface.scrollHost;
    const plan = planHighlightMigration({
      current: { from: this.highlightFrom, to: this.highlightTo, animationValue: this.highlightAnimation.value },
      next,
      catchUpActive: this.catchUpActive,
      scrollOffset: host.hasPosition() ? host.pixels() : null,
      paddingTop: g.paddingTop,
      readingTop: g.readingTop,
      readingBottom: g.readingBottom,
      anchorY: g.anchorY,
    });
    if (plan.kind === 'none') return;
    if (plan.event) {
      this.lastMigrationEvent = plan.event;
      logTeleprompter(migrationLogLine(plan, this.highlightAnimation.value, g.anchorY));
    }
    if (plan.kind === 'defer') return;
    this.highlightFrom = plan.from;
    this.highlightTo = plan.to;
    if (plan.kind === 'morph') {
      this.highlightAnimation.durationMs = plan.durationMs;
      this.morphEndsAtMs = plan.lineAdvance ? this.clock.nowMs() + lineAdvanceMorphMs : null;
      this.highlightAnimation.forward(0);
    } else {
      this.highlightAnimation.setValue(1.0);
    }
    this.drawHighlightLayer();
    if (plan.recover) this.recoverViewportFocus(next.start, plan.recover);
  }

  get lastHighlightMigrationEvent(): string | null {
    return this.lastMigrationEvent;
  }

  recoverViewportFocus(index: number, reason: string): void {
    if (!this.listening || this.dragging || this.autoFollowSuspended || index < 0) return;
    const now = this.clock.nowMs();
    if (index === this.lastRecoveryIndex && now - this.lastRecoveryAtMs < 300) return;
    this.lastRecoveryAtMs = now;
    this.lastRecoveryIndex = index;
    this.stopCatchUp('viewport_recovery_force_center');
    this.morphEndsAtMs = null;
    this.scrollRequestGeneration += 1;
    this.coordinator?.clearManualScrollCooldown();
    const bump = () => this.store.set(forceCenterRequestProvider, this.store.get(forceCenterRequestProvider) + 1);
    if (!this.scheduler.inFramePass) bump();
    else if (!this.forceCenterDeferred) {
      this.forceCenterDeferred = true;
      this.scheduler.addPostFrameCallback(() => {
        this.forceCenterDeferred = false;
        bump();
      });
    }
    logTeleprompter(`[滚动恢复] 检测到高亮脱离视口，触发 force-center focus=${index} reason=${reason}`);
  }
}
