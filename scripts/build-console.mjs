// `npm run build:console`: the operators' console into console/dist.
import { buildConsole } from './run.mjs';

await buildConsole();
