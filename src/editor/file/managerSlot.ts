/**
 * Which editor manager the open files report to: the start-up puts the app's
 * own here, a test a small one of its own. Imports nothing, so a test can set
 * it before any editor module loads.
 */
let current: unknown = null;

const managerSlot = {
  get: (): unknown => current,
  /** Null leaves the module's own manager. */
  use(manager: unknown): void {
    current = manager;
  },
};

export default managerSlot;
