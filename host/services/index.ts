import System from './System.js';
import fs from './fs.js';
import kv from './kv.js';
import type { Service } from './types.js';

/** The native services the page reaches by name. */
const services: Record<string, Service> = { System, fs, kv };

export default services;
