/**
 * Turns the registered commands and the key-binding table into keys: which
 * command holds which key, which keys were lost to another command, and the
 * table as it is really in force. Pure: the registry feeds it and keeps the
 * result.
 */
import type { KeyBindingEntry } from './appKeyBindings';
import { createClaims, keyBindingId, normalizeKeyBinding } from './keyBindingSyntax';

/** One key that a command lost to another. */
export interface ShadowedKeyBinding {
  /** The key in canonical form. */
  key: string;
  command: string;
  shadowedBy: string;
}

/** What the build needs of a registered command. */
export interface BuildCommand {
  name: string;
  defaultDescription: string;
  defaultKey: string | null;
}

export interface BuildInput {
  commands: readonly BuildCommand[];
  defaults: Readonly<Record<string, KeyBindingEntry>>;
  /** The key-binding file as loaded; null before the first load. */
  loaded: Readonly<Record<string, unknown>> | null;
  appNames: ReadonlySet<string>;
  kitNames: ReadonlySet<string>;
}

export interface BuiltKey {
  command: string;
  /** Canonical form, as the editor keymap takes it. */
  key: string;
}

export interface BuildResult {
  /** Per command: the description and key in force (the key as written, before shadowing). */
  inForce: Map<string, { description: string; key: string | null }>;
  /** The keys each command holds, in claim order. */
  bindings: BuiltKey[];
  shadowed: ShadowedKeyBinding[];
  /** Every resolved entry with the keys its command really holds. */
  effective: Record<string, KeyBindingEntry>;
}

/** Whose keys win, highest first. */
export const PRIORITY = { app: 40, own: 30, rebound: 20, kit: 10 } as const;

const own = (value: object, name: string) => Object.prototype.hasOwnProperty.call(value, name);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The loaded entry of each name, or the default one; names in file order, then the defaults it lacks. */
function resolveEntries(input: BuildInput): Map<string, unknown> {
  const resolved = new Map<string, unknown>();
  if (input.loaded) for (const name of Object.keys(input.loaded)) resolved.set(name, input.loaded[name]);
  for (const name of Object.keys(input.defaults)) if (!resolved.has(name)) resolved.set(name, input.defaults[name]);
  return resolved;
}

function keyInForce(entry: unknown, defaultKey: string | null): string | null {
  if (isRecord(entry) && own(entry, 'key')) return typeof entry.key === 'string' ? entry.key : null;
  return defaultKey;
}

function priorityOf(name: string, input: BuildInput): number {
  if (input.appNames.has(name)) return PRIORITY.app;
  if (!own(input.defaults, name)) return PRIORITY.own;
  const loaded = input.loaded && own(input.loaded, name) ? input.loaded[name] : undefined;
  if (isRecord(loaded) && own(loaded, 'key') && String(loaded.key) !== String(input.defaults[name].key)) return PRIORITY.rebound;
  return PRIORITY.kit;
}

interface Candidate {
  command: string;
  key: string;
  id: string;
  written: string;
  order: number;
  priority: number;
}

export function buildKeymap(input: BuildInput): BuildResult {
  const resolved = resolveEntries(input);
  const inForce = new Map<string, { description: string; key: string | null }>();
  const candidates: Candidate[] = [];
  let order = 0;
  for (const command of input.commands) {
    const entry = resolved.get(command.name);
    const record = isRecord(entry) ? entry : {};
    const description = typeof record.description === 'string' && record.description !== '' ? record.description : command.defaultDescription;
    const key = keyInForce(entry, command.defaultKey);
    inForce.set(command.name, { description, key });
    const priority = priorityOf(command.name, input);
    for (const part of (key ?? '').split('|')) {
      const written = part.trim();
      const normalized = normalizeKeyBinding(written);
      if (!written || normalized === null) continue;
      candidates.push({ command: command.name, key: normalized, id: keyBindingId(normalized)!, written, order: order++, priority });
    }
  }
  candidates.sort((a, b) => b.priority - a.priority || a.order - b.order);

  const claimed: Candidate[] = [];
  const claims = createClaims<Candidate>();
  const held = new Map<string, string[]>();
  const shadowed: ShadowedKeyBinding[] = [];
  for (const candidate of candidates) {
    const owner = claims.owner(candidate.id);
    if (!owner) {
      claimed.push(candidate);
      claims.add(candidate.id, candidate);
      held.set(candidate.command, [...(held.get(candidate.command) ?? []), candidate.written]);
      continue;
    }
    if (owner.command === candidate.command && owner.id === candidate.id) continue;
    // A kit default quietly makes way for an app command.
    if (input.appNames.has(owner.command) && input.kitNames.has(candidate.command) && candidate.priority === PRIORITY.kit) continue;
    shadowed.push({ key: candidate.key, command: candidate.command, shadowedBy: owner.command });
  }

  const effective: Record<string, KeyBindingEntry> = {};
  for (const [name, entry] of resolved) {
    const keys = held.get(name);
    effective[name] = { ...(isRecord(entry) ? entry : {}), key: keys?.length ? keys.join('|') : null } as KeyBindingEntry;
  }
  return {
    inForce,
    bindings: claimed.map(({ command, key }) => ({ command, key })),
    shadowed,
    effective,
  };
}

export default buildKeymap;
