/*
 * Starts a virtual X display, then a WebKit WebDriver server on it, drives one browser session
 * through that server, and kills both processes whether or not the session succeeds.
 */
import { spawn } from 'node:child_process';
import { remote } from 'webdriverio';
const display = ':97';
const xvfb = spawn('Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
// spawn returns before Xvfb is up, so this pause gives the display time to start.
await new Promise(r => setTimeout(r, 500));
/**
 * env replaces the child's whole environment, hence the spread before DISPLAY.
 */
const driver = spawn('WebKitWebDriver', ['--port=4455'], { stdio: 'inherit', env: { ...process.env, DISPLAY: display } });
await new Promise(r => setTimeout(r, 500));
/**
 * Taken after both pauses, so the printed time covers session creation alone.
 */
const t0 = Date.now();
try {
const browser = await remote({
  hostname: '127.0.0.1', port: 4455, path: '/', logLevel: 'warn',
  capabilities: {
    browserName: 'MiniBrowser', acceptInsecureCerts: true, 'wdio:enforceWebDriverClassic': true,
    'webkitgtk:browserOptions': { binary: '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', args: ['--automation', process.argv[2] ?? ''] .filter(Boolean) },
  },
});
console.log('session', Date.now() - t0, browser.capabilities.browserVersion);
await browser.url('data:text/html,<p id=a>hola</p>');
// The timer keeps the promise pending for about 10 ms, so the text appears only if execute waits
// for async results.
console.log(await browser.execute(async () => { await new Promise(r=>setTimeout(r,10)); return { t: document.getElementById('a').textContent, ua: navigator.userAgent }; }));
await browser.deleteSession();
} finally { driver.kill(); xvfb.kill(); }
