/** A child given to the builder: nodes, texts and nested lists; false and null are skipped. */
export type TagChild = Node | string | number | false | null | undefined | TagChild[];

/** Options of `tag`; any key not listed is assigned to the element as a property. */
export interface TagOptions {
  className?: string;
  id?: string;
  /**
   * Assigned like any other property, so it replaces children passed as separate arguments, which
   * are already in place by then. Children given inside the options are appended later and follow
   * the text.
   */
  textContent?: string;
  innerHTML?: string;
  children?: TagChild[];
  child?: TagChild;
  style?: Record<string, string | number | null | undefined>;
  attr?: Record<string, string | number | boolean | null | undefined>;
  dataset?: Record<string, string>;
  ref?: RefObject;
  /**
   * Event handlers such as `onclick` come in through here and are set as properties.
   */
  [property: string]: unknown;
}

export type Component<P = any> = (props: P, children?: TagChild[]) => Element;

declare global {
  interface Element {
    /** First descendant matching the selector. */
    get(selector: string): Element | null;
    /** All descendants matching the selector. */
    getAll(selector: string): NodeListOf<Element>;
  }
}

/** Reference to an element bound later through the `ref` option. */
export class RefObject<E extends HTMLElement = HTMLElement> {
  /**
   * Stays null until `tag` binds an element. The accessors below tolerate that state: text reads
   * give an empty string, and writes are dropped rather than kept for later.
   */
  #el: E | null = null;
  /** Called with the element once it is bound. */
  onref: ((el: E) => void) | null = null;

  /**
   * The cast hides the null from before binding; check `bound` when that is possible.
   */
  get el(): E {
    return this.#el as E;
  }
  /**
   * The element is stored before `onref` runs, so the callback can already read it through the
   * reference. Binding again calls `onref` again; assigning null does not.
   */
  set el(element: E) {
    this.#el = element;
    if (element && typeof this.onref === 'function') this.onref(element);
  }
  get bound(): boolean {
    return this.#el !== null;
  }
  get(selector: string): Element | null {
    return this.#el?.querySelector(selector) ?? null;
  }
  /**
   * Gives a real array, empty before binding, unlike the `getAll` on elements, which returns a
   * NodeList.
   */
  getAll(selector: string): Element[] {
    return this.#el ? Array.from(this.#el.querySelectorAll(selector)) : [];
  }
  /**
   * Undefined before binding despite the type, so using a member of it at that point throws. The
   * same holds for `style`.
   */
  get classList(): DOMTokenList {
    return this.#el?.classList as DOMTokenList;
  }
  get style(): CSSStyleDeclaration {
    return this.#el?.style as CSSStyleDeclaration;
  }
  get textContent(): string {
    return this.#el?.textContent ?? '';
  }
  set textContent(text: string) {
    if (this.#el) this.#el.textContent = text;
  }
  get innerHTML(): string {
    return this.#el?.innerHTML ?? '';
  }
  set innerHTML(html: string) {
    if (this.#el) this.#el.innerHTML = html;
  }
  /**
   * Only some elements, such as inputs, have a `value`; for others the read falls back to an empty
   * string.
   */
  get value(): string {
    return (this.#el as unknown as { value?: string } | null)?.value ?? '';
  }
  set value(value: string) {
    if (this.#el) (this.#el as unknown as { value: string }).value = value;
  }
  /**
   * A copy of the child list: changing the array does not change the element. The setter accepts
   * texts and nested lists too, so its type is wider than the getter's.
   */
  get content(): Node[] {
    return this.#el ? Array.from(this.#el.childNodes) : [];
  }
  set content(nodes: TagChild) {
    if (this.#el) replaceContent(this.#el, nodes);
  }
}

/** Makes an empty element reference (callable without `new`). */
export function Ref<E extends HTMLElement = HTMLElement>(): RefObject<E> {
  return new RefObject<E>();
}

/**
 * Separates an options object from everything else `tag` can receive. Only objects made by a
 * literal or with a null prototype pass; nodes, lists and class instances such as `RefObject` do
 * not.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Flattens children into nodes, turning texts into text nodes. */
export function toNodes(children: TagChild, out: Node[] = []): Node[] {
  // Only these three values are skipped. The number 0 and an empty string still become text nodes.
  if (children === false || children === null || children === undefined) return out;
  if (Array.isArray(children)) {
    // The shared `out` list keeps document order through the nesting: ['x', null, ['y']] yields
    // the text nodes x and y.
    for (const child of children) toNodes(child, out);
  } else if (typeof children === 'string' || typeof children === 'number') {
    // Texts go in as text nodes, so markup inside them is shown literally and not parsed.
    out.push(document.createTextNode(String(children)));
  } else {
    // The node itself is passed on, not a copy, so appending it moves it away from any parent it
    // had.
    out.push(children);
  }
  return out;
}

/** Replaces every child of the element with the given node or nodes. */
export function replaceContent(element: Element, nodes: TagChild): void {
  // The new nodes are collected before the old ones are removed, so a current child may be passed
  // in again. An empty list or null clears the element.
  element.replaceChildren(...toNodes(nodes));
}

/**
 * Options are applied in the object's own key order. Children and `ref` are held back until the
 * loop ends, so a `textContent` or `innerHTML` among the options cannot wipe those children out.
 */
function applyOptions(element: HTMLElement, options: TagOptions): void {
  for (const [key, value] of Object.entries(options)) {
    switch (key) {
      case 'children':
      case 'child':
      case 'ref':
        break;
      case 'className':
        // An empty class name leaves one given as an argument in place; any other value overwrites
        // it.
        if (value) element.className = String(value);
        break;
      case 'style':
        for (const [prop, v] of Object.entries((value ?? {}) as Record<string, unknown>)) {
          if (v === null || v === undefined) continue;
          // Custom properties and hyphenated names work through `setProperty`; camel-case names
          // such as `backgroundColor` are properties of the style object.
          if (prop.startsWith('--') || prop.includes('-')) element.style.setProperty(prop, String(v));
          else (element.style as unknown as Record<string, string>)[prop] = String(v);
        }
        break;
      case 'attr':
        for (const [name, v] of Object.entries((value ?? {}) as Record<string, unknown>)) {
          // False leaves the attribute out because the mere presence of a boolean attribute such
          // as `hidden` switches it on. For the same reason true is written as an empty value.
          if (v === null || v === undefined || v === false) continue;
          element.setAttribute(name, v === true ? '' : String(v));
        }
        break;
      case 'dataset':
        Object.assign(element.dataset, value);
        break;
      default:
        (element as unknown as Record<string, unknown>)[key] = value;
    }
  }
  const nodes: Node[] = [];
  if (options.children) toNodes(options.children, nodes);
  if (options.child !== undefined) toNodes(options.child, nodes);
  if (nodes.length) element.append(...nodes);
  // Bound last, so `onref` receives an element that already has its options and children.
  if (options.ref) options.ref.el = element;
}

export interface Tag {
  <K extends keyof HTMLElementTagNameMap>(tagName: K, ...args: unknown[]): HTMLElementTagNameMap[K];
  (tagName: string, ...args: unknown[]): HTMLElement;
  <P>(component: Component<P>, props?: P, children?: TagChild[]): Element;
  get(selector: string): HTMLElement | null;
  getAll(selector: string): HTMLElement[];
  Ref: typeof Ref;
}

/**
 * Builds an element: tag(name, className?, id?, children?, options?), each optional,
 * a list always being the children and a plain object always the options.
 */
const tag = function tag(nameOrComponent: string | Component, ...args: unknown[]): Element {
  // The component builds its own element. Only the first two arguments after it are used, and they
  // are not sorted by kind as they are for a tag name.
  if (typeof nameOrComponent === 'function') {
    return nameOrComponent(args[0], args[1] as TagChild[] | undefined);
  }
  const element = document.createElement(nameOrComponent);
  let options: TagOptions | null = null;
  const children: Node[] = [];
  const names: (string | null | undefined)[] = [];
  // Lists and nodes add up as children in the order given, while a later options object replaces
  // an earlier one. A bare number matches no branch and is ignored; inside a list it becomes text.
  for (const arg of args) {
    if (Array.isArray(arg)) toNodes(arg as TagChild[], children);
    else if (isPlainObject(arg)) options = arg as TagOptions;
    else if (typeof Node !== 'undefined' && arg instanceof Node) children.push(arg);
    else if (arg === null || arg === undefined || typeof arg === 'string') names.push(arg);
  }
  const [className, id] = names;
  if (className) element.className = className;
  if (id) element.id = id;
  if (children.length) element.append(...children);
  // Options come last and so override the class and id arguments.
  if (options) applyOptions(element, options);
  return element;
} as Tag;

tag.get = (selector) => document.querySelector<HTMLElement>(selector);
tag.getAll = (selector) => Array.from(document.querySelectorAll<HTMLElement>(selector));
tag.Ref = Ref;

/**
 * Does nothing without a DOM, or when `getAll` is already on the prototype, so loading the module
 * again keeps the helpers that are there. That single check stands for all three members.
 */
function installElementHelpers(): void {
  if (typeof Element === 'undefined' || Object.prototype.hasOwnProperty.call(Element.prototype, 'getAll')) return;
  Object.defineProperties(Element.prototype, {
    get: {
      configurable: true,
      writable: true,
      value(this: Element, selector: string) {
        return this.querySelector(selector);
      },
    },
    getAll: {
      configurable: true,
      writable: true,
      value(this: Element, selector: string) {
        return this.querySelectorAll(selector);
      },
    },
    // Elements that already own a `content` (template, meta) keep theirs: own prototypes win.
    content: {
      configurable: true,
      get(this: Element) {
        return Array.from(this.childNodes);
      },
      set(this: Element, nodes: TagChild) {
        replaceContent(this, nodes);
      },
    },
  });
}

// Runs on import, so loading this module is enough to give elements the helpers.
installElementHelpers();

export default tag;
