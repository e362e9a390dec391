/**
 * The native process executor: two services, "Executor" and "BackgroundExecutor",
 * one implementation with a process table each. Commands run in the device's
 * own shell, or "inside the sandbox", which on this device is the same shell
 * started in the sandbox home (see the README: nothing is isolated).
 */
import path from 'node:path';
import processTable from '../processTable.js';
import ServiceError from '../serviceError.js';
import ourServerPid from '../kiv/serverPid.js';
import { ProcessTable } from './executorProcesses.js';
import openSpawnSocket from './spawnSocket.js';
import type { Service, ServiceContext } from './types.js';

interface HomeState {
  foreground: ProcessTable;
  background: ProcessTable;
  ctx: ServiceContext;
}

/** By files folder: the processes outlive the page that started them (a reload is a new context). */
const homes = new Map<string, HomeState>();

function stateOf(ctx: ServiceContext): HomeState {
  let state = homes.get(ctx.filesDir);
  if (!state) {
    const holder = { ctx } as HomeState;
    holder.foreground = new ProcessTable(() => holder.ctx);
    holder.background = new ProcessTable(() => holder.ctx);
    state = holder;
    homes.set(ctx.filesDir, state);
  }
  // The newest page's context: its events and recordings count.
  state.ctx = ctx;
  return state;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || !value) throw new ServiceError(`${what} must be a non-empty string`);
  return value;
}

/** "true" or "false", as the script side sends the sandbox flag; booleans pass too. */
function flag(value: unknown): boolean {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false' || value === undefined) return false;
  throw new ServiceError('The sandbox flag must be "true" or "false"');
}

function recordCall(ctx: ServiceContext, service: string, action: string): string {
  const list = Array.isArray(ctx.recorded.executorCalls) ? (ctx.recorded.executorCalls as unknown[]) : [];
  list.push({ service, action });
  ctx.recorded.executorCalls = list;
  return 'ok';
}

/** The app's processes: the host, what the executors run, the terminal server of $PREFIX/pid, and their descendants. */
async function appProcesses(ctx: ServiceContext) {
  const table = await processTable.list();
  const roots = [process.pid];
  if (ctx.sandbox) {
    const kiv = await ourServerPid(path.join(ctx.filesDir, 'pid'), ctx.sandbox.configFile);
    if (kiv !== null) roots.push(kiv);
  }
  const state = homes.get(ctx.filesDir);
  if (state) roots.push(...state.foreground.pids(), ...state.background.pids());
  const ours = processTable.withDescendants(table, roots);
  return table.filter((entry) => ours.has(entry.pid)).map((entry) => ({ ...entry, isSelf: entry.pid === process.pid }));
}

function createExecutor(name: 'Executor' | 'BackgroundExecutor'): Service {
  const table = (ctx: ServiceContext) => (name === 'Executor' ? stateOf(ctx).foreground : stateOf(ctx).background);
  const service: Service = {
    start: (args, ctx) => table(ctx).start(text(args[0], 'The command'), flag(args[1])),
    write: (args, ctx) => table(ctx).write(args[0], args[1]),
    stop: (args, ctx) => table(ctx).stop(args[0]),
    isRunning: (args, ctx) => {
      if (typeof args[0] !== 'string') throw new ServiceError('The process id must be a string');
      return table(ctx).running.has(args[0]) ? 'running' : 'not running';
    },
    exec: (args, ctx) => table(ctx).exec(text(args[0], 'The command'), flag(args[1])),
    listProcesses: (_args, ctx) => table(ctx).list(),
    listAllProcesses: (_args, ctx) => appProcesses(ctx),
    killProcess: async (args, ctx) => {
      const pid = args[0];
      if (!Number.isInteger(pid) || (pid as number) <= 0) throw new ServiceError('The process id must be a positive whole number');
      if (pid === process.pid) throw new ServiceError("The app's own process cannot be killed");
      const ours = await appProcesses(ctx);
      if (!ours.some((entry) => entry.pid === pid)) throw new ServiceError(`Process ${pid} is not one of the app's processes`);
      try {
        process.kill(pid as number, 'SIGKILL');
      } catch (error) {
        throw new ServiceError(`Could not kill process ${pid}: ${(error as Error).message}`);
      }
      return 'killed';
    },
    // A desktop has no executor service to stop nor a notification to show: recorded only.
    stopService: (_args, ctx) => recordCall(ctx, name, 'stopService'),
    moveToForeground: (_args, ctx) => recordCall(ctx, name, 'moveToForeground'),
    moveToBackground: (_args, ctx) => recordCall(ctx, name, 'moveToBackground'),
    loadLibrary: (args) => {
      text(args[0], 'The library path');
      throw new ServiceError('Loading a native library into the app is not possible on this device');
    },
    setProotDebug: (args, ctx) => {
      if (typeof args[0] !== 'boolean') throw new ServiceError('The flag must be true or false');
      table(ctx).prootDebug = args[0];
      return 'ok';
    },
  };
  if (name === 'Executor') service.spawn = (args, ctx) => openSpawnSocket(args[0], ctx, table(ctx));
  return service;
}

/** Ends every process the executors of this files folder run (the host is stopping). */
async function closeExecutors(filesDir: string): Promise<void> {
  const state = homes.get(filesDir);
  if (!state) return;
  homes.delete(filesDir);
  await Promise.all([state.foreground.closeAll(), state.background.closeAll()]);
}

export default { Executor: createExecutor('Executor'), BackgroundExecutor: createExecutor('BackgroundExecutor'), closeExecutors };
