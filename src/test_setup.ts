import { beforeEach } from 'vitest';
import { LoggingService } from './core/services/logging_service.ts';
import { listenToDebugPrints } from './core/utils/debug_console.ts';

// A test run prints neither the log nor the core's debug console: a test that checks them reads the
// log's entries or listens to the debug prints. What a failing test logged is shown with its failure,
// where it helps to read it.
let debugPrints: string[] = [];
listenToDebugPrints((text) => void debugPrints.push(text));
// Also for what the suites' own set-up logs before their first case.
LoggingService.printTo(null);

beforeEach((context) => {
  LoggingService.clearForTests();
  LoggingService.printTo(null);
  debugPrints = [];
  context.onTestFailed(() => {
    const lines = [...LoggingService.recentLogs, ...debugPrints.map((text) => `(debug) ${text}`)];
    if (lines.length > 0) console.log(`What "${context.task.name}" logged:\n${lines.join('\n')}`);
  });
});
