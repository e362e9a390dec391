import bridge from './bridge';

/** Calls one action of the host's per-plugin permission and secret service. */
export type TeeCall = (action: string, args: unknown[]) => Promise<unknown>;

/** The host's `Tee` service: per-plugin keys, permissions and secrets. */
const tee: TeeCall = (action, args) => bridge.call('Tee', action, args);

export default tee;
