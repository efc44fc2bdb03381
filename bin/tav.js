#!/usr/bin/env node
// Node 20 cannot run TypeScript by itself; tsx compiles the CLI's modules as they load.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/cli/main.ts');
process.exitCode = await main(process.argv.slice(2));
