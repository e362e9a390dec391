/** A damped spring, as stiffness and damping of a unit mass. */
export interface SpringConfig {
  stiffness: number;
  damping: number;
  mass?: number;
}

const FRAME_MS = 1000 / 60;
// The spring counts as settled once it stays this close to its goal.
const REST_DELTA = 0.001;
const MAX_SPRING_MS = 2000;

/**
 * Samples the progress (0 → 1) of a spring released at rest from 0, one
 * sample per 60 Hz frame, until it settles. Pure, so it is testable.
 */
export function springSamples({ stiffness, damping, mass = 1 }: SpringConfig): number[] {
  const samples = [0];
  let x = 0;
  let v = 0;
  const dt = FRAME_MS / 1000;
  const steps = 8;
  for (let t = 0; t < MAX_SPRING_MS; t += FRAME_MS) {
    for (let i = 0; i < steps; i++) {
      const a = (-stiffness * (x - 1) - damping * v) / mass;
      v += a * (dt / steps);
      x += v * (dt / steps);
    }
    samples.push(x);
    if (Math.abs(x - 1) < REST_DELTA && Math.abs(v) < REST_DELTA * 10) break;
  }
  samples[samples.length - 1] = 1;
  return samples;
}

export function animationsOff(): boolean {
  return typeof document === 'undefined' || !document.body || document.body.classList.contains('no-animation');
}

/**
 * Animates an element with a spring: `frame(p)` gives the keyframe at progress p
 * (p may overshoot 1). Without animations the last frame is applied at once.
 */
export function springAnimate(
  element: HTMLElement,
  frame: (progress: number) => Keyframe,
  spring: SpringConfig,
  animate = true,
): Animation | null {
  const last = frame(1);
  if (!animate || animationsOff() || typeof element.animate !== 'function') {
    applyKeyframe(element, last);
    return null;
  }
  const samples = springSamples(spring);
  const keyframes = samples.map((p) => frame(p));
  applyKeyframe(element, last);
  return element.animate(keyframes, { duration: (samples.length - 1) * FRAME_MS, easing: 'linear' });
}

/** Plays a timed animation, or applies its end at once without animations. */
export function tween(
  element: HTMLElement,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions & { duration: number },
): Animation | null {
  const last = keyframes[keyframes.length - 1];
  if (animationsOff() || typeof element.animate !== 'function') {
    applyKeyframe(element, last);
    return null;
  }
  applyKeyframe(element, last);
  return element.animate(keyframes, options);
}

export function applyKeyframe(element: HTMLElement, keyframe: Keyframe): void {
  for (const [prop, value] of Object.entries(keyframe)) {
    if (prop === 'offset' || prop === 'easing' || prop === 'composite') continue;
    (element.style as unknown as Record<string, string>)[prop] = String(value);
  }
}
