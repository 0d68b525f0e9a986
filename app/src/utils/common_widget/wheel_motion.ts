// The moving part of one looping wheel: where it stands, where it is gliding to, and which entry
// it has told its owner about. Kept outside React so that pointer, wheel and key input can drive
// it between renders; the wheel component subscribes to it.
import { ChangeNotifier } from '../../controller/change_notifier';
import { flingTarget, loopIndex, nearestPosition } from './wheel_loop';

export interface FrameClock {
  now(): number;
  request(step: (time: number) => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameClock = {
  now: () => performance.now(),
  request: (step) => requestAnimationFrame(step),
  cancel: (handle) => cancelAnimationFrame(handle),
};

// A glide of one entry takes MIN_GLIDE_MS; longer ones take a little more per entry, up to MAX.
const MIN_GLIDE_MS = 140;
const GLIDE_MS_PER_ENTRY = 30;
const MAX_GLIDE_MS = 700;
// Smooth wheel or trackpad scrolling settles once it has been quiet this long.
const SCROLL_IDLE_MS = 140;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export class WheelMotion extends ChangeNotifier {
  /** Where the wheel stands, in entries; an integer at rest and folded into 0 to count - 1 then. */
  position: number;
  private count: number;
  /** The entry last told to the owner, or handed in by it. */
  private reported: number;
  /** Where the running glide ends, or null at rest and while dragged. */
  private target: number | null = null;
  private frame: number | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private onSelect: (index: number) => void = () => undefined;

  constructor(
    count: number,
    selected: number,
    /** Without animation every glide arrives at once (test runs). */
    private readonly animated: boolean,
    private readonly frames: FrameClock = browserFrames,
  ) {
    super();
    this.count = count;
    this.position = selected;
    this.reported = selected;
  }

  /** Follows the owner: a selection it changed itself (a clamped day) jumps there at once. */
  sync(count: number, selected: number, onSelect: (index: number) => void): void {
    this.count = count;
    this.onSelect = onSelect;
    if (selected === this.reported) return;
    this.halt();
    this.reported = selected;
    this.moveTo(selected);
  }

  /** Follows a finger or mouse: stands exactly at `position` until released. */
  dragTo(position: number): void {
    this.halt();
    this.moveTo(position);
  }

  /** Released after a drag at `velocity` entries per ms: coasts and snaps to an entry. */
  release(velocity: number): void {
    this.glideTo(flingTarget(this.position, velocity));
  }

  /** One or more entries on (negative: back), counted from where a running glide ends. */
  step(entries: number): void {
    this.glideTo((this.target ?? Math.round(this.position)) + entries);
  }

  /** To the given entry the short way round. */
  glideToIndex(index: number): void {
    this.glideTo(nearestPosition(this.target ?? this.position, index, this.count));
  }

  /** Smooth scrolling by a fraction of entries; snaps once the scrolling stops. */
  scrollBy(entries: number): void {
    this.dragTo(this.position + entries);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.glideTo(Math.round(this.position));
    }, SCROLL_IDLE_MS);
  }

  /** Stops whatever runs; the owner calls this when the wheel goes away. */
  dispose(): void {
    this.halt();
  }

  // The destination is told at once, so a confirm during the glide gives what the user chose.
  private glideTo(target: number): void {
    this.halt();
    this.report(loopIndex(target, this.count));
    const from = this.position;
    const distance = Math.abs(target - from);
    if (!this.animated || distance === 0) {
      this.rest(target);
      return;
    }
    this.target = target;
    const duration = Math.min(MAX_GLIDE_MS, MIN_GLIDE_MS + (distance - 1) * GLIDE_MS_PER_ENTRY);
    const start = this.frames.now();
    const frame = (time: number) => {
      const t = Math.min(1, (time - start) / duration);
      if (t >= 1) {
        this.frame = null;
        this.rest(target);
        return;
      }
      this.moveTo(from + (target - from) * easeOutCubic(t));
      this.frame = this.frames.request(frame);
    };
    this.frame = this.frames.request(frame);
  }

  private rest(target: number): void {
    this.target = null;
    this.moveTo(loopIndex(target, this.count));
  }

  private report(index: number): void {
    if (index === this.reported) return;
    this.reported = index;
    this.onSelect(index);
  }

  private halt(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.frame = null;
    this.idleTimer = null;
    this.target = null;
  }

  private moveTo(position: number): void {
    this.position = position;
    this.notifyListeners();
  }
}
