import type { CSSProperties } from 'react'

/**
 * An endless animation that runs forward and back. The frames are CSS keyframes (cheaper than redrawing
 * from script); this object only decides whether they run, so a closed screen leaves nothing animating.
 */
export class RepeatingAnimation {
  private running = false

  constructor(readonly durationMs: number) {}

  /** Starts it running forward and back without end. */
  repeat(): void {
    this.running = true
  }

  stop(): void {
    this.running = false
  }

  get isAnimating(): boolean {
    return this.running
  }

  /** The style that plays the named keyframes with this animation's timing. */
  style(keyframes: string): CSSProperties {
    return {
      animation: `${keyframes} ${this.durationMs}ms ease-in-out infinite alternate`,
      animationPlayState: this.running ? 'running' : 'paused',
    }
  }
}
