// The computer's side in its namespace: the real LanServer behind the real phone-link requests, with the
// main window's page played by these JSON lines.
import { EventEmitter } from 'node:events';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { LanServer } from '../../dist/src/main/lanserver.js';
import { registerLanIpc } from '../../dist/src/main/lanipc.js';
import { emit, serve } from './ns-rpc.mjs';

const config = JSON.parse(process.argv[2]);
const loop = monitorEventLoopDelay({ resolution: 5 });
const lan = new LanServer({ timing: config.timing });
const app = new EventEmitter();
const handlers = new Map();
registerLanIpc({
  registry: { handle: (_kind, op, h) => handlers.set(op, h) },
  lan,
  app,
  getWin: () => ({ emitToPage: (event, payload) => emit({ event, at: performance.timeOrigin + performance.now(), ...payload }) }),
  certFile: config.certFile,
  mobileDir: config.mobileDir,
});

serve({
  request: (op, ...args) => handlers.get(op)(null, ...args),
  quit: () => void app.emit('before-quit'),
  /** The server's own start and stop, past the requests' choice of address and reason. */
  startOn: (address) => lan.start({ address, certFile: config.certFile, mobileDir: config.mobileDir }),
  stop: () => lan.stop(),
  memory: () => process.memoryUsage(),
  /** Starts measuring how long this process's event loop stalls. */
  watchLoop: () => {
    loop.reset();
    loop.enable();
  },
  /** The longest stall since `watchLoop`, in ms. */
  loopStall: () => {
    loop.disable();
    return loop.max / 1e6;
  },
});
