/**
 * A seam: what a subsystem needs from a higher one, declared where it is
 * used, with a safe default for each member. `src/main.ts` fills every seam
 * at start-up; `unfilledSeams()` names the members still at their default,
 * apart from those a subsystem still to come will bring.
 */
interface SeamRecord {
  name: string;
  defaults: Record<string, unknown>;
  target: Record<string, unknown>;
  later: ReadonlySet<string>;
}

const seams: SeamRecord[] = [];

export type Seam<T> = T & {
  /** Replaces the given members; members left out keep their value. */
  register(members: Partial<T>): void;
};

/** Declares a seam; `later` lists members whose owner does not exist yet. */
export function createSeam<T extends object>(name: string, defaults: T, later: readonly (keyof T & string)[] = []): Seam<T> {
  const seam = {
    ...defaults,
    register(members: Partial<T>) {
      for (const [key, value] of Object.entries(members)) if (value !== undefined) (seam as Record<string, unknown>)[key] = value;
    },
  } as Seam<T>;
  seams.push({ name, defaults: { ...defaults } as Record<string, unknown>, target: seam as Record<string, unknown>, later: new Set(later) });
  return seam;
}

/** "seam.member" for every member still at its default. */
export function unfilledSeams(): string[] {
  return seams.flatMap(({ name, defaults, target, later }) =>
    Object.keys(defaults)
      .filter((key) => !later.has(key) && target[key] === defaults[key])
      .map((key) => `${name}.${key}`),
  );
}

/** The names of the seams declared so far. */
export function seamNames(): string[] {
  return seams.map(({ name }) => name);
}
