/** The built-in suites, in the order the verification tab runs them. */
import type { LogFunction, TestResult } from '../testHarness';
import runtimeSuite from './runtimeSuite';
import executorSuite from './executorSuite';
import uriSuite from './uriSuite';
import filesystemSuite from './filesystemSuite';
import lspSuite from './lspSuite';
import editorKitSuite from './editorKitSuite';
import compatSuite from './compatSuite';

/**
 * One call both builds a suite and runs it. While the runner is in registration mode the run step
 * returns at once, so the same call can be used just to declare the tests.
 */
export type SuiteDefinition = (log?: LogFunction) => Promise<TestResult[]>;

const suiteDefinitions: readonly SuiteDefinition[] = [runtimeSuite, executorSuite, uriSuite, filesystemSuite, lspSuite, editorKitSuite, compatSuite];

export default suiteDefinitions;
