/** Side buttons that plugins add over the active pane. */
import { animationsOff, springAnimate } from '../../shell/widgets/spring';

export interface SideButtonOptions {
  text?: string;
  icon?: string;
  onclick?: (event: MouseEvent) => void;
  backgroundColor?: string;
  textColor?: string;
}

const PRESS_SPRING = { stiffness: 450, damping: 20 };

/**
 * The container is asked for on each `show`, so buttons may be created while there is none.
 */
export function createSideButtonFactory(container: () => HTMLElement | null) {
  return function createSideButton({ text = '', icon = '', onclick, backgroundColor, textColor }: SideButtonOptions = {}) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'side-button';
    const iconEl = document.createElement('span');
    // The trim removes the trailing space left when no icon is given.
    iconEl.className = `icon ${icon}`.trim();
    const textEl = document.createElement('span');
    textEl.textContent = text;
    button.append(iconEl, textEl);
    if (backgroundColor) button.style.backgroundColor = backgroundColor;
    if (textColor) button.style.color = textColor;
    button.addEventListener('click', (event) => onclick?.(event));
    let scale = 1;
    const animateTo = (to: number): void => {
      // `scale` holds the last target, not the size on screen. Pressing goes from 1 to 0.95, which
      // passes 0.975 at p = 0.5; releasing goes the other way.
      const from = scale;
      scale = to;
      springAnimate(button, (p) => ({ transform: `scale(${from + (to - from) * p})` }), PRESS_SPRING, !animationsOff());
    };
    button.addEventListener('pointerdown', () => animateTo(0.95));
    // One release can fire several of these events. The first sets `scale` to 1, so the rest do
    // nothing, and neither does a pointer that leaves without having pressed.
    for (const name of ['pointerup', 'pointerleave', 'pointercancel']) button.addEventListener(name, () => scale !== 1 && animateTo(1));
    return {
      show(): void {
        // Without a container nothing happens. Showing a button again moves it to the end, since
        // `append` moves an attached element.
        container()?.append(button);
      },
      hide(): void {
        button.remove();
      },
    };
  };
}
