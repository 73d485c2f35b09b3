// The Hold banner: raised when a member is at the App Gate, for a while; pressing it asks that
// member to hold on.
import { type RoomMessage, hold } from '../protocol/index.ts';
import { LOG } from '../texts.ts';
import { type RoomState, draw, log } from './state.ts';

export const HOLD_BANNER_MS = 20_000;

export class HoldBanner {
  private banner: { target: string; name: string; timer: unknown } | null = null;

  constructor(
    private readonly s: RoomState,
    private readonly send: (m: RoomMessage) => void,
  ) {}

  show(target: string, who: string, app: string): void {
    const { clock } = this.s.deps;
    if (this.banner) clock.clearTimeout(this.banner.timer);
    this.banner = { target, name: who, timer: clock.setTimeout(() => this.hide(), HOLD_BANNER_MS) };
    draw(() => this.s.view.showHoldBanner(who, app));
  }

  hide(): void {
    if (this.banner) this.s.deps.clock.clearTimeout(this.banner.timer);
    this.banner = null;
    draw(() => this.s.view.hideHoldBanner());
  }

  /** `target` paid and went in: there is nothing left to hold. */
  endFor(target: string): void {
    if (this.banner?.target === target) this.hide();
  }

  /** The banner's button. */
  press(): void {
    const b = this.banner;
    if (!b) return;
    this.send(hold(b.target, this.s.name));
    log(this.s, LOG.askedToHold(b.name), 'good');
    this.hide();
  }

  /** Hides a banner that is up; nothing to draw otherwise. */
  clear(): void {
    if (this.banner) this.hide();
  }

  /** Ends the banner's timer, drawing nothing. */
  stop(): void {
    if (this.banner) this.s.deps.clock.clearTimeout(this.banner.timer);
  }
}
