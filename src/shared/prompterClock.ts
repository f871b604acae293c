// The clock the prompter screen and the camera prompter's recording show.

/** "--:--" for zero, else minutes (0..599) and seconds, two digits each. */
export function formatPrompterClock(ms: number): string {
  if (ms <= 0) return '--:--';
  const totalSeconds = Math.floor(ms / 1000);
  const minutes = Math.min(599, Math.max(0, Math.floor(totalSeconds / 60)));
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
