/**
 * Which editor manager the open files report to when it is not the app's own
 * (tests give a small one). Imports nothing, so a test can set it before any
 * editor module loads.
 */
let current: unknown = null;

const managerSlot = {
  get: (): unknown => current,
  /** Null goes back to the app's manager. */
  use(manager: unknown): void {
    current = manager;
  },
};

export default managerSlot;
