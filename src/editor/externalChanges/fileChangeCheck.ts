/**
 * The app's check of open files against their sources, as the start-up wires it: a start-up never runs a
 * check, so the checker's code loads with the first run (or in idle time). The skip flag set before then
 * is handed to the checker when it arrives.
 */
import lazyModule from '../../shell/lazyModule';
import type { CheckFileChanges } from './checkFileChanges';

let skipFlag = true;

export const checkerModule = lazyModule(
  () => import('./checkFileChanges'),
  (module) => {
    module.default.check = skipFlag;
  },
);

let arriving: Promise<void> | null = null;

const fileChangeCheck = (() => {
  const loaded = checkerModule.current;
  if (loaded) return loaded.default();
  const run = checkerModule.load().then((module) => module.default());
  arriving = run.then(
    () => {},
    () => {},
  );
  return run;
}) as CheckFileChanges;

Object.defineProperties(fileChangeCheck, {
  check: {
    get: () => (checkerModule.current ? checkerModule.current.default.check : skipFlag),
    set: (value: boolean) => {
      if (checkerModule.current) checkerModule.current.default.check = value;
      else skipFlag = value;
    },
  },
  idle: {
    get: (): Promise<void> => {
      const loaded = checkerModule.current;
      if (loaded) return loaded.default.idle;
      return arriving ? arriving.then(() => checkerModule.current?.default.idle) : Promise.resolve();
    },
  },
});

export default fileChangeCheck;
