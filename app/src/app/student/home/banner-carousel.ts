import { Component, DestroyRef, inject, input, signal } from '@angular/core';

/** The next slide comes this long after the last move. */
const AUTOPLAY_MS = 5000;
/** How long a slide transition runs; a move waits for a running one to end. */
const TRANSITION_MS = 300;
/** A horizontal swipe at least this long moves one slide. */
const SWIPE_PX = 40;

/**
 * The banner pictures, one slide each, looping, with arrows, clickable dots and swiping. Once
 * started it moves on by itself; touching or clicking does not stop that, and a mouse pointer
 * resting on it pauses it.
 */
@Component({
  selector: 'app-banner-carousel',
  templateUrl: './banner-carousel.html',
  styleUrl: './banner-carousel.scss',
  host: {
    '(mouseenter)': 'pause()',
    '(mouseleave)': 'resume()',
  },
})
export class BannerCarousel {
  /** The pictures' addresses, in slide order. */
  readonly slides = input.required<readonly string[]>();
  readonly index = signal(0);
  private started = false;
  private hovered = false;
  private moving = false;
  private autoplay: ReturnType<typeof setTimeout> | undefined;
  private transition: ReturnType<typeof setTimeout> | undefined;
  private swipeStart: number | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.autoplay);
      clearTimeout(this.transition);
    });
  }

  /** Starts (or restarts, over new slides) the autoplay from a slide that exists. */
  start(): void {
    this.started = true;
    if (this.index() >= this.slides().length) this.index.set(0);
    this.scheduleAutoplay();
  }

  next(): void {
    this.step(1);
  }

  previous(): void {
    this.step(-1);
  }

  goTo(slide: number): void {
    this.moveTo(slide);
  }

  pause(): void {
    this.hovered = true;
    clearTimeout(this.autoplay);
  }

  resume(): void {
    this.hovered = false;
    this.scheduleAutoplay();
  }

  protected swipeFrom(event: PointerEvent): void {
    this.swipeStart = event.clientX;
  }

  protected swipeTo(event: PointerEvent): void {
    if (this.swipeStart === null) return;
    const distance = event.clientX - this.swipeStart;
    this.swipeStart = null;
    if (Math.abs(distance) >= SWIPE_PX) this.step(distance < 0 ? 1 : -1);
  }

  private step(by: number): void {
    const count = this.slides().length;
    if (count > 0) this.moveTo((this.index() + by + count) % count);
  }

  private moveTo(slide: number): void {
    if (slide === this.index()) return;
    this.index.set(slide);
    this.moving = true;
    clearTimeout(this.transition);
    this.transition = setTimeout(() => (this.moving = false), TRANSITION_MS);
    this.scheduleAutoplay();
  }

  private scheduleAutoplay(): void {
    clearTimeout(this.autoplay);
    if (!this.started || this.hovered) return;
    this.autoplay = setTimeout(() => this.advance(), AUTOPLAY_MS);
  }

  private advance(): void {
    if (this.moving) {
      this.autoplay = setTimeout(() => this.advance(), TRANSITION_MS);
      return;
    }
    if (this.slides().length > 1) this.next();
    else this.scheduleAutoplay();
  }
}
