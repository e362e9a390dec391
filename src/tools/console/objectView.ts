/**
 * The expandable view of a logged value: a head (`c-type`) naming its
 * constructor and a body (`c-group`) that lists its keys when opened.
 */
import describeFunction from './describeFunction';

/**
 * The state is kept under ordinary string keys, so keysOf picks it up and an opened promise gets a
 * row for each.
 */
const STATUS = '[[PromiseStatus]]';
const VALUE = '[[PromiseValue]]';

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  // Reading `constructor` can run a getter or a proxy trap that throws. That case, a missing
  // constructor and an empty name all give 'Object'.
  try {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name ? name : 'Object';
  } catch {
    return 'Object';
  }
}

/** A promise that shows its state as it settles. */
function observed(promise: Promise<unknown>): Promise<unknown> {
  // A promise that already carries its state is used as it is, so opening it again adds no further
  // link to the chain.
  if (STATUS in promise) return promise;
  const derived = promise.then(
    (value) => {
      Object.assign(derived, { [STATUS]: 'resolved', [VALUE]: value });
      return value;
    },
    (error) => {
      Object.assign(derived, { [STATUS]: 'rejected', [VALUE]: error });
      throw error;
    },
  );
  // The rejection handler above rethrows, so `derived` rejects as well. This empty handler keeps
  // the view from causing an unhandled rejection of its own.
  derived.catch(() => {});
  // Promise reactions run only after the current code has finished, so 'pending' is set first and
  // cannot overwrite a settled state, even for a promise that had already resolved.
  Object.assign(derived, { [STATUS]: 'pending', [VALUE]: undefined });
  return derived;
}

/** Every key the view lists, without repeats: enumerable, own, own names, the prototype's. */
function keysOf(value: object): string[] {
  const keys = new Set<string>();
  for (const key in value) keys.add(key);
  for (const key of Object.keys(value)) keys.add(key);
  for (const key of Object.getOwnPropertyNames(value)) keys.add(key);
  const proto = Object.getPrototypeOf(value) as object | null;
  if (proto) for (const key of Object.keys(proto)) keys.add(key);
  // `__proto__` is not enumerable, so it is added by hand. Its row lets the reader walk up the
  // prototype chain, which ends at an object without a prototype.
  if (proto) keys.add('__proto__');
  if ('prototype' in value) keys.add('prototype');
  return [...keys];
}

/**
 * Nested objects get an inspector of their own, whose body stays empty until clicked. That is why
 * an object that refers to itself does not recurse endlessly here.
 */
function valueElement(doc: Document, value: unknown): Node {
  if (value !== null && typeof value === 'object') {
    const wrap = doc.createElement('span');
    wrap.append(...renderObjectInspector(value));
    return wrap;
  }
  if (typeof value === 'function') return doc.createTextNode(describeFunction(value));
  // JSON.stringify adds quotes, so the string "1" can be told from the number 1.
  return doc.createTextNode(typeof value === 'string' ? JSON.stringify(value) : String(value));
}

function line(doc: Document, owner: object, key: string): HTMLElement {
  const row = doc.createElement('c-line');
  const name = doc.createElement('c-key');
  name.textContent = `${key}:`;
  row.append(name, ' ');
  // A getter defined on the object itself is run only when its '...' is clicked, since reading it
  // may have side effects. Other keys are read at once.
  const descriptor = Object.getOwnPropertyDescriptor(owner, key);
  if (descriptor?.get && key !== '__proto__') {
    const more = doc.createElement('c-span');
    more.textContent = '...';
    more.style.textDecoration = 'underline';
    more.addEventListener('click', (event) => {
      event.stopPropagation();
      let read: unknown;
      try {
        read = (owner as Record<string, unknown>)[key];
      } catch (error) {
        read = error;
      }
      more.replaceWith(valueElement(doc, read));
    });
    row.append(more);
    return row;
  }
  let value: unknown;
  try {
    value = key === '__proto__' ? Object.getPrototypeOf(owner) : (owner as Record<string, unknown>)[key];
  } catch (error) {
    value = error;
  }
  row.append(valueElement(doc, value));
  return row;
}

export default function renderObjectInspector(input: unknown, doc: Document = document): [HTMLElement, HTMLElement] {
  const value = input instanceof Promise ? observed(input) : input;
  const head = doc.createElement('c-type');
  head.setAttribute('type', 'body-toggler');
  head.textContent = typeName(value);
  const body = doc.createElement('c-group');
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) {
    body.textContent = String(value);
    return [head, body];
  }
  head.addEventListener('click', (event) => {
    event.stopPropagation();
    if (head.classList.toggle('__show-data')) {
      // The keys are read anew at each opening, so changes made since the last one appear.
      for (const key of keysOf(value as object)) body.append(line(doc, value as object, key));
    } else body.replaceChildren();
  });
  return [head, body];
}
