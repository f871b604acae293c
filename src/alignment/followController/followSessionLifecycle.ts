// The follow controller's session lifecycle: a new load generation, the script loaded into
// a fresh alignment actor, the control events (reset, stop, a manual anchor) that open a new
// epoch, the one recovery of a failed actor, and the disposal.
import { overlayShownProvider } from '../../shared/appProviders.ts';
import { logWarning } from '../../shared/logging.ts';
import type { TraceKey } from '../../speech/pipelineLatencyTracker.ts';
import { AlignmentStateError } from '../engine/alignmentErrors.ts';
import type { AlignmentActorClient, AlignmentActorOwner } from '../actor/alignmentActorClient.ts';
import type { AlignmentControlEvent, CutoverEstimateResult } from '../actor/alignmentProtocol.ts';
import { loadedFollowScriptProvider } from '../../speech/followServices.ts';
import { preparedAlignmentMarkerProvider } from './followFocusProviders.ts';
import { languageOfPack } from './alignmentLanguage.ts';
import { followCoverageOf } from '../engine/compiledScript.ts';
import type { AlignmentLanguagePack } from '../language/languagePackSeam.ts';
import { ObservationLedger } from '../engine/observationLedger.ts';
import { packSupportsScript } from '../language/packPolicy.ts';
import type { ScriptContent } from '../language/scriptModel.ts';
import { scriptPreprocessorProvider } from '../language/scriptPreparationProviders.ts';
import { clampInt, emptyFocus, focusOf, initialPrediction, predictLookaheadIndex, sentenceStartBefore } from './followFocus.ts';
import { alignmentActorHealthProvider, committedFocusProvider, publishFocus, scriptContentProvider, scriptFormattingProvider } from './followProviders.ts';
import { NothingToFollowFailure } from './textPreparationFailure.ts';
import { FollowControllerBase, errorText, sessionIdPrefix } from './followControllerBase.ts';

const tag = 'Teleprompter';
/**
 * Used by both checks of a load: after the new actor has begun its session, and again after the
 * older one is closed.
 */
const changedDuringLoad = 'Teleprompter session changed during script load.';

/**
 * Stands in when no factory was given, so the lack of one shows only when a load asks for an
 * actor.
 */
const noActorFactory = (): AlignmentActorClient => {
  throw new AlignmentStateError('No alignment actor factory was given to the follow controller.');
};

/**
 * Three numbers separate current work from late work: the load generation, the script revision
 * within it and the follow epoch, which control events and recoveries raise. Asynchronous steps
 * copy them before waiting and compare afterwards, so whoever changes the session must change the
 * matching number too.
 */
export abstract class FollowSessionLifecycle extends FollowControllerBase {
  /** Starts a new load generation: drops the actor, the queue and the published state. */
  resetFollowerForNewScript(): number {
    // A load still waiting on an await copied the old number, so it finds itself outdated and
    // gives up.
    this.loadGeneration += 1;
    this.followLanguage = null;
    this.recoveryAttempts = 0;
    this.store.set(alignmentActorHealthProvider, 'idle');
    const old = this.actor;
    // The field is cleared before the actor is closed, so a failure reported during closing no
    // longer names the current actor and starts no recovery.
    this.actor = null;
    this.actorInFlight = 0;
    this.hold.cancelTimer('transient');
    old?.closeAlignmentActor();
    // The ledger belongs to a load; the next load starts a fresh one.
    this.ledger = null;
    this.followableEnd = null;
    this.viewportChosenByUser = false;
    this.scriptRevision = 0;
    // The epoch restarts from the generation and the revision from 0. In generation 3 the first
    // load therefore begins its session with epoch 4 and revision 1.
    this.followEpoch = this.loadGeneration;
    this.lastCommittedMarker = -1;
    this.profile.setConsecutive(0, 0);
    this.resetPublishedFollowState(0);
    return this.loadGeneration;
  }

  /** The prompter screen's begin-session step: a new load generation. */
  beginSession(): number {
    return this.resetFollowerForNewScript();
  }

  chooseAlignmentLanguagePack(displayText: string): AlignmentLanguagePack {
    return this.lexicons.choosePack(displayText);
  }

  async loadScriptIntoFollower(text: string): Promise<void> {
    // These copies are what the load compares against after its awaits. Until the switch further
    // down, the previous actor and script stay in place, so a load that fails early leaves them as
    // they were.
    const G = this.loadGeneration;
    const R = this.scriptRevision;
    const E = this.followEpoch;
    this.trace(`[加载文稿] 开始加载，长度: ${text.length}`, tag);
    this.trace(`[加载文稿] 检查字典状态: ${this.lexicons.stateText()}`, tag);
    await this.lexicons.cmuDict.loadCmuDict();
    const preprocessor = this.deps.preprocessor ?? this.store.get(scriptPreprocessorProvider);
    const prepared = await preprocessor.prepareScriptContent(text);
    const content = prepared.content;
    // Whether the Japanese lexicon is needed depends on the prepared text, so this wait can only
    // come after the preprocessing.
    await this.lexicons.loadFor(content.rawText);
    this.trace(`[加载文稿] 字典加载完成: ${this.lexicons.stateText()}`, tag);
    this.trace(`[加载文稿] 预处理完成，字符数: ${content.rawText.length}, 字词数: ${content.words.length}`, tag);
    // The pack is chosen after the lexicons are in, because a lexicon that is not loaded is handed
    // to the pack as null.
    const pack = this.chooseAlignmentLanguagePack(content.rawText);
    const actor = this.newActor(content, pack);
    const compiled = await actor.compileInSlices();
    if (!packSupportsScript(compiled.text, compiled.units)) {
      actor.closeAlignmentActor();
      // Looking for another language loads the Japanese lexicon and compiles the script again for
      // other packs, so it is done only once the chosen pack has found nothing.
      const suggested = await this.lexicons.languageThatReads(content, pack);
      throw new NothingToFollowFailure(`Alignment V2 finds nothing ${pack.typeName} can read in this script`, languageOfPack(pack), suggested);
    }
    const coverage = followCoverageOf(compiled);
    if (coverage.passedOver.length > 0) {
      this.trace(`[加载文稿] 可跟随 ${(coverage.followableShare * 100).toFixed(1)}%，跳过 ${coverage.passedOver.length} 段无法读出的文字`, tag);
    }
    // The new actor is not yet the current one, so its failure callback does nothing. Its failure
    // field has to be checked here instead.
    const changed = () => this.disposed || actor.failure !== null || G !== this.loadGeneration || R !== this.scriptRevision || E !== this.followEpoch;
    try {
      await actor.ensureActorStarted();
      // The actor is told the epoch and revision that the controller itself takes on only after
      // the switch, so replies match from then on.
      await actor.sendBeginSession(E + 1, R + 1, `${sessionIdPrefix}${G}`);
      if (changed()) throw new AlignmentStateError(changedDuringLoad);
    } catch (error) {
      actor.closeAlignmentActor();
      throw error;
    }
    // The older actor is closed only once the new one has begun its session. If closing throws,
    // the new actor is closed as well, so none is left running without an owner.
    const older = this.actor;
    if (older) {
      this.actor = null;
      try {
        older.closeAlignmentActor();
      } catch (error) {
        actor.closeAlignmentActor();
        throw error;
      }
    }
    // Closing the older actor ran other code, so the numbers are compared once more. No await
    // follows, so no other asynchronous task runs while the fields below are half switched; only
    // synchronous store listeners do.
    if (changed()) {
      actor.closeAlignmentActor();
      throw new AlignmentStateError(changedDuringLoad);
    }
    this.store.set(scriptContentProvider, content);
    this.scriptRevision = R + 1;
    this.followEpoch = E + 1;
    this.sessionNumber = G;
    this.ledger = new ObservationLedger();
    this.ledger.beginSession({ sessionId: this.sessionId, scriptRevision: this.scriptRevision, alignmentEpoch: this.followEpoch });
    this.actor = actor;
    this.followLanguage = languageOfPack(pack);
    // The end of the last readable unit can lie before the end of the text, for example when the
    // script closes with symbols the pack passes over. A take start uses it to tell whether
    // anything is left to follow.
    this.followableEnd = compiled.units.length > 0 ? compiled.units[compiled.units.length - 1].end : null;
    this.actorInFlight = 0;
    this.recoveryAttempts = 0;
    this.store.set(alignmentActorHealthProvider, 'ready');
    this.lastCommittedMarker = -1;
    this.lastEstimateRequestId = -1;
    this.resetPublishedFollowState(content.rawText.length);
    this.store.set(scriptFormattingProvider, prepared.formatting);
    this.store.set(preparedAlignmentMarkerProvider, Object.freeze({ scriptRevision: this.scriptRevision, sessionId: this.sessionId }));
    this.store.set(loadedFollowScriptProvider, {
      text: content.rawText,
      tokens: content.words,
      paragraphEndOffsets: content.paragraphBreaks,
    });
    const total = content.rawText.length;
    // A script of 300 characters starts at 0/0/48 in English and 0/0/20 otherwise; one of 12
    // characters predicts to 12. This second publication comes after the text, formatting and
    // marker are set, and raises the focus epoch again.
    const initial = focusOf(0, 0, initialPrediction(total, this.isEnglish), total);
    this.store.set(committedFocusProvider, initial);
    publishFocus(this.store, initial, 'resetOrScriptChange');
    this.recomputeFollowState();
    this.trace('[加载文稿] 完成', tag);
  }

  /**
   * A length of 0 means no script and publishes the shared empty focus. The held focus is dropped
   * first, so it cannot be shown over the new state.
   */
  private resetPublishedFollowState(total: number): void {
    this.hold.pendingRenderedFocus = null;
    this.traceLog.lastCommittedTraceKey = null;
    const focus = focusOf(0, 0, initialPrediction(total, this.isEnglish), total);
    this.store.set(committedFocusProvider, total === 0 ? emptyFocus : focus);
    publishFocus(this.store, total === 0 ? emptyFocus : focus, 'resetOrScriptChange');
  }

  /**
   * All three must match. Once a stop has raised the epoch from 5 to 6, an estimate made under
   * epoch 5 is no longer current.
   */
  protected isCurrentReply(result: CutoverEstimateResult): boolean {
    return result.sessionId === this.sessionId && result.scriptRevision === this.scriptRevision && result.alignmentEpoch === this.followEpoch;
  }

  /**
   * Callers raise the epoch first; the event is then recorded and sent under the new number. The
   * ledger records it even when there is no actor to send it to.
   */
  private sendFollowControl(event: AlignmentControlEvent, charIndex: number): void {
    this.recordControlEvent(event);
    const actor = this.actor;
    if (!actor) return;
    const epoch = this.followEpoch;
    const revision = this.scriptRevision;
    const task = this.sendTracked(actor, () => actor.sendEpochRequest(epoch, charIndex, event, revision, this.sessionId)).then(
      (reply) => {
        // The actor may have been replaced, or another control event sent, while the request was
        // under way. Applying such a reply would move the focus back to an abandoned position.
        if (this.disposed || this.actor !== actor || !this.isCurrentReply(reply)) return;
        this.applyEstimate(reply, false, null);
      },
      (error: unknown) => {
        // A rejection from an actor that is no longer current is expected after a switch and is
        // not logged.
        if (this.actor === actor) logWarning(`[AlignmentV2][cutover] actor control rejected: ${errorText(error)}`, tag);
      },
    );
    this.trackPendingFollowTask(task);
  }

  /** The main-side session identity follows the same epochs as the worker's. */
  private recordControlEvent(event: AlignmentControlEvent): void {
    const ledger = this.ledger;
    // Before the first load there is no identity to advance. A ledger error is only logged, so it
    // does not keep the control request from being sent.
    if (!ledger || !ledger.sessionIdentity) return;
    try {
      ledger.setEpoch(this.scriptRevision, this.followEpoch);
      ledger.ingestLedgerBatch(
        event.kind === 'manualAnchor'
          ? { kind: 'anchorReset', charIndex: event.charIndex }
          : { kind: 'controlReset', reason: event.kind === 'reset' ? event.reason : 'reload' },
      );
    } catch (error) {
      logWarning(`[AlignmentV2][shadow] ingest rejected: ${errorText(error)}`, tag);
    }
  }

  resetFollowSession(): void {
    if (this.disposed) return;
    const content = this.content;
    // Without a script there is no focus to publish, but the epoch still rises and the runtime
    // state is still cleared.
    if (content) {
      const total = content.rawText.length;
      const focus = focusOf(0, 0, initialPrediction(total, this.isEnglish), total);
      this.store.set(committedFocusProvider, focus);
      publishFocus(this.store, focus, 'resetOrScriptChange');
    }
    this.followEpoch += 1;
    this.profile.setConsecutive(0, 0);
    this.sendFollowControl({ kind: 'reset', reason: 'user' }, 0);
    this.clearFollowRuntimeState();
    this.setHighlightsActivated(false);
    this.trace('[重置] 完成', tag);
  }

  /**
   * Where a take begins when listening starts. A user who scrolled the reading point off the
   * prompter's screen before starting is followed from what is on screen (the top of the visible
   * range); a lock at the script's end, with nothing left to follow, starts again at the
   * top. Otherwise following goes on from the lock.
   */
  protected placeTakeStart(): void {
    if (this.disposed) return;
    const content = this.content;
    // While the floating window shows the script, the prompter's own view is not what the user reads.
    const chosen = this.viewportChosenByUser && !this.store.get(overlayShownProvider);
    // The user's choice of viewport counts for one take only, so it is used up even when the
    // method returns early below.
    this.viewportChosenByUser = false;
    if (!content || content.rawText.length === 0) return;
    const reading = this.shownFocus.partialEndIndex;
    const v = this.lastViewport;
    // With 400-900 on screen and a reading point of 120, following starts at 400. Both bounds
    // count as visible, so a point at exactly 900 stays, and an empty range is ignored.
    if (chosen && v !== null && v.end > v.start && (reading < v.start || reading > v.end)) {
      this.trace(`[take] reading point ${reading} is off screen: following starts at the viewport ${v.start}-${v.end}`, tag);
      this.syncFollowToManualPosition(v.start);
      return;
    }
    const end = this.followableEnd;
    const reached = Math.max(this.committedFocus.lockedCharIndex, reading);
    // With the last readable unit ending at 980 in a text of 1000 characters, reaching 980 is
    // enough to start again at the top. The test for more than 0 keeps an untouched script from
    // being taken for a finished one.
    if (end !== null && reached > 0 && reached >= end) {
      this.trace(`[take] the last take reached the end (${reached} of ${end}): following starts at the top`, tag);
      this.syncFollowToManualPosition(0);
    }
  }

  stopListeningKeepHighlight(): void {
    if (this.disposed) return;
    // Both focuses are read before the reset and written back after the clearing, because the
    // committed and the shown position can differ and each has to survive the stop.
    const committed = this.committedFocus;
    const shown = this.shownFocus;
    this.followEpoch += 1;
    this.sendFollowControl({ kind: 'reset', reason: 'stop' }, committed.lockedCharIndex);
    this.clearFollowRuntimeState();
    this.store.set(committedFocusProvider, committed);
    publishFocus(this.store, shown, 'resetOrScriptChange');
    this.trace('[停止听读] 保留当前高亮位置，已清理运行时状态', tag);
  }

  /**
   * Shared by reset and stop, which raise the epoch and write the focus themselves.
   */
  clearFollowRuntimeState(): void {
    this.hold.clear();
    this.traceLog.lastCommittedTraceKey = null;
    this.profile.clearRuntimeState();
    this.rate.clear();
  }

  syncFollowToManualPosition(charIndex: number, options: { pressedChar?: number | null } = {}): void {
    if (this.disposed) return;
    const content = this.content;
    if (!content) {
      this.trace('[手动同步] content 为空，忽略', tag);
      return;
    }
    const length = content.rawText.length;
    let locked = clampInt(charIndex, 0, length);
    const rate = this.estimatedSpeechRate();
    if (options.pressedChar != null) {
      const hint = clampInt(options.pressedChar, 0, length);
      // The pressed character matters only when the look-ahead from the lock does not reach it.
      // With a lock at 100 and a prediction of 148, a press at 200 moves the lock to the clause
      // start before 200, while a press at 140 leaves it at 100.
      if (predictLookaheadIndex(content, locked, rate, this.isEnglish) < hint) locked = sentenceStartBefore(content.rawText, hint);
    }
    this.followEpoch += 1;
    this.sendFollowControl({ kind: 'manualAnchor', charIndex: locked }, locked);
    this.profile.setConsecutive(0, 0);
    this.rate.close();
    this.hold.releaseForManualSync();
    this.traceLog.lastCommittedTraceKey = null;
    this.profile.noteManualSync();
    const predicted = predictLookaheadIndex(content, locked, this.estimatedSpeechRate(), this.isEnglish);
    // The focus is built directly instead of through mergeFocus, so partial and predicted can move
    // back when the user picks an earlier place. The script length fills in when the committed
    // focus still has a total of 0.
    const focus = focusOf(locked, locked, predicted, this.committedFocus.totalChars || length);
    this.store.set(committedFocusProvider, focus);
    publishFocus(this.store, focus, 'manualSync');
    this.recomputeFollowState();
    this.setHighlightsActivated(true);
    const v = this.lastViewport;
    this.trace(
      `[手动同步] 锁定到 ${locked}，预测到 ${predicted} viewport=${v?.start ?? -1}-${v?.end ?? -1}` +
        ` manualPending=${this.manualPending} autoFollowSuspended=${this.autoFollowSuspended}`,
      tag,
    );
  }

  /** A client whose failures come back naming it, so a late failure of an old one is ignored. */
  private newActor(script: ScriptContent, pack: AlignmentLanguagePack): AlignmentActorClient {
    // The client stays null while the factory runs, so a failure reported from inside that call is
    // logged but starts no recovery.
    let client: AlignmentActorClient | null = null;
    const owner: AlignmentActorOwner = {
      onFailure: (failure) => {
        this.developerLog(`actor unavailable: ${failure.reason}`, 'Tavrin.Alignment', 1000);
        // An actor still being loaded or recovered is not the current one either; the code that
        // prepares it checks its failure itself.
        if (!client || this.disposed || client !== this.actor) return;
        this.trackPendingFollowTask(this.recoverActor(client));
      },
    };
    client = (this.deps.createActor ?? noActorFactory)(owner, script, pack);
    return client;
  }

  private async recoverActor(old: AlignmentActorClient): Promise<void> {
    // Everything up to the first await runs at once: requests are refused from here on, and the
    // raised epoch makes late replies of the failed actor outdated.
    this.actor = null;
    this.actorInFlight = 0;
    this.followEpoch += 1;
    const session = this.sessionNumber;
    const revision = this.scriptRevision;
    const epoch = this.followEpoch;
    const locked = this.committedFocus.lockedCharIndex;
    this.recordControlEvent({ kind: 'reset', reason: 'actor_failure' });
    // The count goes back to 0 only with a new session or a completed load, so a second failure
    // under the same script ends following instead of restarting without end.
    if (this.recoveryAttempts >= 1) {
      this.store.set(alignmentActorHealthProvider, 'failed');
      old.closeAlignmentActor();
      return;
    }
    this.recoveryAttempts += 1;
    this.store.set(alignmentActorHealthProvider, 'recovering');
    old.closeAlignmentActor();
    if (this.sessionNumber !== session || this.scriptRevision !== revision) return;
    // The script and pack are taken from the failed actor, so the text need not be prepared again
    // or the language chosen anew.
    const fresh = this.newActor(old.script as ScriptContent, old.languagePack);
    const current = () =>
      !this.disposed &&
      this.sessionNumber === session &&
      this.scriptRevision === revision &&
      this.followEpoch === epoch &&
      this.actor === null &&
      fresh.failure === null;
    try {
      await fresh.compileInSlices();
      await fresh.ensureActorStarted();
      await fresh.sendBeginSession(epoch, revision, this.sessionId);
      // A begun session knows nothing of the progress so far. The reset at the locked index makes
      // following go on from the last committed position.
      await fresh.sendEpochRequest(epoch, locked, { kind: 'reset', reason: 'actor_failure' }, revision, this.sessionId);
      if (current()) {
        this.actor = fresh;
        this.actorInFlight = 0;
        this.lastEstimateRequestId = -1;
        this.profile.setConsecutive(0, 0);
        this.store.set(alignmentActorHealthProvider, 'ready');
        this.developerLog('actor recovered at confirmed checkpoint', 'Tavrin.Alignment', 800);
      } else {
        fresh.closeAlignmentActor();
        // A load that finished in the meantime has put in its own actor and set the health to
        // ready, which must not be overwritten.
        if (!this.actor) this.store.set(alignmentActorHealthProvider, 'failed');
      }
    } catch (error) {
      fresh.closeAlignmentActor();
      this.store.set(alignmentActorHealthProvider, 'failed');
      this.developerLog(`actor recovery failed: ${errorText(error)}`, 'Tavrin.Alignment', 2000);
    }
  }

  /** Sends a request to the current actor; fails when there is none or it is closed. */
  sendCutoverActorRequest(command: Record<string, unknown>): Promise<CutoverEstimateResult> {
    const actor = this.actor;
    // The lack of an actor comes back as a rejected promise instead of a synchronous throw, so
    // callers handle both kinds of failure in one place.
    if (!actor) return Promise.reject(new AlignmentStateError('Alignment cutover actor is not started.'));
    return this.sendTracked(actor, () => actor.sendCutoverActorRequest(command));
  }

  dispose(): void {
    if (this.disposed) return;
    // The flag is set before the teardown, so callbacks that check it do nothing from here on, and
    // a second call returns at once.
    this.disposed = true;
    this.speechService.removeObservationListener(this.observationListener);
    this.speechService.removeActivityListener?.(this.activityListener);
    this.unsubscribeSpeechState();
    this.ledger = null;
    const actor = this.actor;
    this.actor = null;
    actor?.closeAlignmentActor();
    this.hold.cancelTimer('transient');
    this.hold.cancelTimer('resume');
    this.profile.dispose();
  }

  /** An estimate or a control reply becomes the committed and the shown focus. */
  abstract applyEstimate(result: CutoverEstimateResult, fromSpeech: boolean, traceKey: TraceKey | null): void;
}
