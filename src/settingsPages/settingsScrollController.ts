// The desktop settings page's navigation: the active category, the eased scroll to a
// tapped category, and the scroll spy that follows the user's own scrolling.
import { animateScroll, browserFrames, type FrameSource } from '../shared/scrollAnimation.ts';
import { settingsSections, spiedSettingsSection, type ScrollSpyMeasure, type SettingsSection } from './settingsModel.ts';

export interface SettingsScrollView {
  /** Offset, extent and tops as the page lays them out now. */
  measure(): ScrollSpyMeasure;
  /** The offset that brings a section's top to the top of the view, or null when it is not mounted. */
  offsetOf(section: SettingsSection): number | null;
  scrollTo(offset: number): void;
}

export class SettingsScrollController {
  private activeSection: SettingsSection;
  private programmaticScroll = false;
  private generation = 0;
  private disposed = false;
  private pendingFrame: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly view: SettingsScrollView,
    initial: SettingsSection = settingsSections[0],
    private readonly frames: FrameSource = browserFrames,
  ) {
    this.activeSection = initial;
  }

  get active(): SettingsSection {
    return this.activeSection;
  }

  get scrollingProgrammatically(): boolean {
    return this.programmaticScroll;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setActive(section: SettingsSection): void {
    if (section === this.activeSection) return;
    this.activeSection = section;
    for (const listener of this.listeners) listener();
  }

  /** Any scroll, size or content change: the spy runs after the next frame. */
  onScrollNotification(): void {
    if (this.disposed || this.pendingFrame !== null) return;
    this.pendingFrame = this.frames.requestFrame(() => {
      this.pendingFrame = null;
      if (!this.programmaticScroll) this.updateActiveSettingsSection();
    });
  }

  updateActiveSettingsSection(): void {
    if (this.disposed) return;
    const candidate = spiedSettingsSection(this.view.measure());
    if (candidate) this.setActive(candidate);
  }

  async scrollToSettingsSection(section: SettingsSection): Promise<void> {
    this.setActive(section);
    const target = this.view.offsetOf(section);
    const m = this.view.measure();
    if (target === null || m.offset === null) return;
    if (m.maxExtent !== null && m.maxExtent <= 0) return;
    this.programmaticScroll = true;
    const generation = ++this.generation;
    const to = Math.max(0, Math.min(m.maxExtent ?? target, target));
    const finished = await animateScroll(
      m.offset,
      to,
      (offset) => {
        if (this.generation !== generation) throw new Error('superseded');
        this.view.scrollTo(offset);
      },
      this.frames,
    );
    if (this.disposed || this.generation !== generation) return;
    this.programmaticScroll = false;
    if (finished) this.updateActiveSettingsSection();
  }

  dispose(): void {
    this.disposed = true;
    if (this.pendingFrame !== null) this.frames.cancelFrame(this.pendingFrame);
    this.listeners.clear();
  }
}
