/*
 * Gathers the service modules into one record whose keys are the names used to reach them, so
 * changing a key breaks its callers; `executor` fills two entries, and `tee` is registered as
 * `Tee`.
 */
import System from './System.js';
import fs from './fs.js';
import kv from './kv.js';
import sdcard from './sdcard.js';
import ftp from './ftp.js';
import CreateServer from './CreateServer.js';
import sftp from './sftp.js';
import executor from './executor.js';
import http from './http.js';
import fileIndex from './fileIndex.js';
import searchCache from './searchCache.js';
import tee from './tee.js';
import Authenticator from './Authenticator.js';
import type { Service } from './types.js';

/** The native services the page reaches by name. */
const services: Record<string, Service> = {
  System,
  fs,
  kv,
  sdcard,
  ftp,
  sftp,
  Executor: executor.Executor,
  BackgroundExecutor: executor.BackgroundExecutor,
  http,
  fileIndex,
  searchCache,
  CreateServer,
  Tee: tee,
  Authenticator,
};

export default services;
