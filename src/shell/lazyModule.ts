// The loader of modules on first use lives with the platform, so that its services can use it too.
export { default, WARM_UP_TIMEOUT_MS, type LazyModule } from '../platform/lazyModule';
