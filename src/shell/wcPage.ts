import tag from './tag';
import tile, { type TileElement } from './tile';
import { springAnimate, tween, animationsOff } from './widgets/spring';
import '../resources/styles/kit/page.css';

export const PAGE_FADE_IN_MS = 140;
export const PAGE_FADE_OUT_MS = 120;
/** Fade of a page coming back from its placeholder, or leaving after having been swapped. */
export const PAGE_QUICK_FADE_MS = 80;
/** Pages kept in the document besides the primary page. */
export const PAGES_KEPT = 2;
const BACK_PRESS_SPRING = { stiffness: 400, damping: 20 };

export type PageEvent = 'hide' | 'show' | 'willconnect' | 'willdisconnect';
const PAGE_EVENTS: readonly PageEvent[] = ['hide', 'show', 'willconnect', 'willdisconnect'];
type Listener = (this: WCPage) => void;

const innerHTMLDescriptor = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!;
const textContentDescriptor = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!;
const nativeAppend = Element.prototype.append;

/** The placeholder that stands in for a swapped-out page. */
export interface PageReplacement extends HTMLSpanElement {
  handler: PageHandler;
}

/** Swaps its page out for a placeholder and back, keeping the body's scroll position. */
export class PageHandler {
  readonly $el: WCPage;
  readonly $replacement: PageReplacement;
  scrollLeft = 0;
  scrollTop = 0;
  onReplace: (() => void) | null = null;
  onRestore: (() => void) | null = null;

  constructor($el: WCPage) {
    this.$el = $el;
    this.$replacement = tag('span', { className: 'page-replacement' }) as PageReplacement;
    this.$replacement.handler = this;
    this.onShow = this.onShow.bind(this);
    this.onHide = this.onHide.bind(this);
    $el.on('show', this.onShow);
    $el.on('hide', this.onHide);
    $el.addEventListener(
      'scroll',
      (event) => {
        const body = $el.body;
        if (body && event.target === body) {
          this.scrollTop = body.scrollTop;
          this.scrollLeft = body.scrollLeft;
        }
      },
      { capture: true, passive: true },
    );
  }

  // First appearance only: older pages leave the document.
  private onShow(): void {
    this.$el.off('show', this.onShow);
    const pages = Array.from(document.querySelectorAll<WCPage>('wc-page'));
    for (const page of pages.slice(0, Math.max(0, pages.length - PAGES_KEPT))) page.handler?.replaceEl();
  }

  // The page hid: the most recently swapped-out page comes back.
  private onHide(): void {
    this.$el.off('hide', this.onHide);
    const placeholders = document.querySelectorAll<PageReplacement>('.page-replacement');
    placeholders[placeholders.length - 1]?.handler.restoreEl();
  }

  replaceEl(): void {
    if (this.$el.classList.contains('primary')) return;
    this.$el.off('hide', this.onHide);
    if (this.$el.isConnected && !this.$replacement.isConnected) {
      this.onReplace?.();
      this.$el.replaceWith(this.$replacement);
      this.$el.classList.add('no-transition');
    }
  }

  restoreEl(): void {
    if (this.$el.isConnected || !this.$replacement.isConnected) return;
    this.onRestore?.();
    this.$el.off('hide', this.onHide);
    this.$replacement.replaceWith(this.$el);
    requestAnimationFrame(() => {
      const body = this.$el.body;
      if (!body) return;
      body.scrollTop = this.scrollTop;
      body.scrollLeft = this.scrollLeft;
    });
    this.$el.on('hide', this.onHide);
  }

  remove(): void {
    this.$replacement.remove();
  }
}

/** A full-screen page: a header with the back arrow, and a body. */
export class WCPage extends HTMLElement {
  #header: TileElement;
  #lead: HTMLElement;
  #listeners: Record<PageEvent, Listener[]> = { hide: [], show: [], willconnect: [], willdisconnect: [] };
  readonly handler: PageHandler;
  onhide: ((this: WCPage) => void) | null = null;
  onconnect: ((this: WCPage) => void) | null = null;
  ondisconnect: ((this: WCPage) => void) | null = null;
  onwillconnect: ((this: WCPage) => void) | null = null;
  onwilldisconnect: ((this: WCPage) => void) | null = null;

  constructor() {
    super();
    this.#lead = WCPage.backArrow(() => this.hide());
    this.#header = tile({ type: 'header', text: this.getAttribute('data-title') || 'Page', lead: this.#lead });
    this.handler = new PageHandler(this);
    this.handler.onReplace = () => this.#emit('willdisconnect', this.onwilldisconnect);
    this.handler.onRestore = () => this.#emit('willconnect', this.onwillconnect);
  }

  private static backArrow(onTap: () => void): HTMLElement {
    const arrow = tag('span', { className: 'icon arrow_back', attr: { action: 'go-back' }, onclick: onTap });
    const press = (down: boolean): void => {
      const [from, to] = down ? [1, 0.85] : [0.85, 1];
      springAnimate(arrow, (p) => ({ transform: `scale(${from + (to - from) * p})` }), BACK_PRESS_SPRING);
    };
    arrow.addEventListener('pointerdown', () => press(true));
    arrow.addEventListener('pointerup', () => press(false));
    arrow.addEventListener('pointercancel', () => press(false));
    return arrow;
  }

  get header(): TileElement {
    return this.#header;
  }

  get lead(): HTMLElement {
    return this.#lead;
  }
  set lead(element: HTMLElement) {
    this.#header.lead(element);
    this.#lead = element;
  }

  get body(): HTMLElement | null {
    for (const child of Array.from(this.children)) {
      if (child.classList.contains('main') || child.tagName === 'MAIN') return child as HTMLElement;
    }
    return null;
  }
  set body(element: HTMLElement) {
    const body = this.body;
    if (body) body.replaceWith(element);
    else if (this.#header.parentElement === this) this.#header.after(element);
    else nativeAppend.call(this, element);
  }

  override get innerHTML(): string {
    const body = this.body;
    return body ? body.innerHTML : innerHTMLDescriptor.get!.call(this);
  }
  override set innerHTML(html: string) {
    const body = this.body;
    if (body) body.innerHTML = html;
    else innerHTMLDescriptor.set!.call(this, html);
  }
  override get textContent(): string {
    const body = this.body;
    return body ? (body.textContent ?? '') : textContentDescriptor.get!.call(this);
  }
  override set textContent(text: string) {
    const body = this.body;
    if (body) body.textContent = text;
    else textContentDescriptor.set!.call(this, text);
  }

  appendBody(...nodes: (Node | string)[]): void {
    const body = this.body;
    if (body) body.append(...nodes);
    else nativeAppend.apply(this, nodes);
  }

  /** Appends to the page element itself, outside the body. */
  appendOuter(...nodes: (Node | string)[]): void {
    nativeAppend.apply(this, nodes);
  }

  settitle(text: string): void {
    this.#header.text = text;
  }

  on(event: string, listener: Listener): void {
    if ((PAGE_EVENTS as readonly string[]).includes(event)) this.#listeners[event as PageEvent].push(listener);
  }

  off(event: string, listener: Listener): void {
    if (!(PAGE_EVENTS as readonly string[]).includes(event)) return;
    const list = this.#listeners[event as PageEvent];
    this.#listeners[event as PageEvent] = list.filter((fn) => fn !== listener);
  }

  #emit(event: PageEvent, callback: ((this: WCPage) => void) | null): void {
    if (typeof callback === 'function') callback.call(this);
    for (const listener of [...this.#listeners[event]]) listener.call(this);
  }

  hide(): void {
    if (typeof this.onhide === 'function') this.onhide.call(this);
    const removeAll = (): void => {
      this.remove();
      this.handler.remove();
      // A page shown again later must take taps again.
      this.classList.remove('hiding');
    };
    if (this.classList.contains('primary') || animationsOff()) {
      removeAll();
      return;
    }
    const duration = this.classList.contains('no-transition') ? PAGE_QUICK_FADE_MS : PAGE_FADE_OUT_MS;
    // A page on its way out takes no more taps.
    this.classList.add('hiding');
    tween(this, [{ opacity: '1' }, { opacity: '0' }], { duration, easing: 'ease-in' });
    setTimeout(removeAll, duration);
  }

  initializeIfNotAlreadyInitialized(): void {
    if (this.#header.isConnected) return;
    if (this.classList.contains('primary')) {
      const header = this.querySelector(':scope > header') as HTMLElement | null;
      if (header) {
        this.#header = adoptHeader(header);
        const lead = header.firstElementChild as HTMLElement | null;
        if (lead) this.#lead = lead;
      }
      return;
    }
    if (this.#header.parentElement !== this) nativeAppend.call(this, this.#header);
    if (!this.body) nativeAppend.call(this, tag('div', { className: 'main' }));
  }

  connectedCallback(): void {
    this.classList.remove('hide');
    if (!this.classList.contains('primary')) {
      const duration = this.classList.contains('no-transition') ? PAGE_QUICK_FADE_MS : PAGE_FADE_IN_MS;
      tween(this, [{ opacity: '0' }, { opacity: '1' }], { duration, easing: 'ease-out' });
    }
    this.#emit('show', this.onconnect);
  }

  disconnectedCallback(): void {
    this.#emit('hide', this.ondisconnect);
  }
}

// The primary page's header comes from the start page; give it the row accessors.
function adoptHeader(header: HTMLElement): TileElement {
  const textEl = (): Element | null => header.querySelector(':scope > .text') ?? header.children[1] ?? null;
  Object.defineProperties(header, {
    text: {
      configurable: true,
      get: () => textEl()?.textContent ?? '',
      set: (value: string) => {
        const t = textEl();
        if (t) t.textContent = value;
      },
    },
    subText: {
      configurable: true,
      get: () => textEl()?.getAttribute('data-subtext') ?? '',
      set: (value: string) => {
        const t = textEl();
        if (!t) return;
        if (value) t.setAttribute('data-subtext', value);
        t.classList.toggle('sub-text', Boolean(value));
      },
    },
    lead: { configurable: true, value: (el: Element) => (header.firstElementChild ? header.firstElementChild.replaceWith(el) : header.prepend(el)) },
    tail: { configurable: true, value: (el: Element) => (header.lastElementChild ? header.lastElementChild.replaceWith(el) : header.append(el)) },
  });
  return header as TileElement;
}

if (typeof customElements !== 'undefined' && !customElements.get('wc-page')) {
  customElements.define('wc-page', WCPage);
}

declare global {
  interface HTMLElementTagNameMap {
    'wc-page': WCPage;
  }
}

/** The main screen: `wc-page#root`, present in the start page. */
export function getRoot(): WCPage | null {
  return document.querySelector<WCPage>('wc-page#root');
}

export default WCPage;
