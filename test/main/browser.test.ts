// The browser's start switches: no developer setting can take the browser past the gate or onto a debugging port.
import { describe, expect, it } from 'vitest';
import { browserArgs, type LaunchOptions } from '../../src/main/platform/browser.js';

const base: LaunchOptions = {
  executable: '/usr/bin/chromium',
  profileDir: '/tmp/profile',
  appUrl: 'data:text/html,',
  width: 800,
  height: 600,
  headless: true,
  debugPort: null,
  proxyServer: 'http://127.0.0.1:4321',
  extraArgs: [],
};

describe('the browser switches', () => {
  it.each([
    '--proxy-server=http://127.0.0.1:9',
    '--no-proxy-server',
    '--proxy-bypass-list=*',
    '--proxy-pac-url=data:,x',
    '--proxy-auto-detect',
    '--remote-debugging-port=9222',
    '--user-data-dir=/elsewhere',
  ])('drop %s from the developer switches', (sw) => {
    // The harmless media switch goes in beside the forbidden one, to show that single switches are
    // dropped and not the whole list.
    const args = browserArgs({ ...base, extraArgs: ['--use-fake-device-for-media-stream', sw] }, false);
    expect(args).not.toContain(sw);
    expect(args).toContain('--use-fake-device-for-media-stream');
    // Exactly the launcher's own two proxy switches may remain. Chromium normally sends loopback
    // addresses past a proxy; `<-loopback>` takes that exception away, so local requests use the
    // proxy as well.
    expect(args.filter((a) => a.startsWith('--proxy'))).toEqual(['--proxy-server=http://127.0.0.1:4321', '--proxy-bypass-list=<-loopback>']);
  });
});
