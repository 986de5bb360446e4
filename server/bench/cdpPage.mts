/**
 * A page driven through one bare DevTools connection that never turns on the `Runtime` domain.
 *
 * Playwright's own connection to each of its pages keeps that domain on: chromium then sends it
 * every console line with the line's stack (up to 200 frames) and a preview of each argument,
 * which a player's page never pays for. A page that writes a line from deep in React's render
 * (the open list logs each row it builds) pays about 0.15–0.25 ms a line with Playwright
 * attached, against about 0.01 ms without. A benchmark that measures such a page's main thread
 * opens it here instead: `Runtime.evaluate` works with the domain off, and taps are touch events
 * as on the phone.
 *
 * The browser must listen on a debugging port (`--remote-debugging-port`); a page opened through
 * that port in the default browser context belongs to none of Playwright's contexts, and
 * Playwright leaves it alone.
 */
import { Buffer } from 'node:buffer';
import net from 'node:net';
import WebSocket from 'ws';

/** A free port on 127.0.0.1 for the browser's debugging server. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Emulation {
  viewport: { width: number; height: number } | null;
  deviceScaleFactor?: number;
  isMobile?: boolean;
  hasTouch?: boolean;
  userAgent?: string;
}

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export class CdpPage {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      if (reply.id === undefined) return;
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
    socket.on('close', () => {
      for (const answer of this.waiting.values())
        answer({ error: { message: 'the page connection closed' } });
      this.waiting.clear();
    });
  }

  /** Opens a blank page in the browser listening on `port`, emulating `device`. */
  static async open(port: number, device: Emulation): Promise<CdpPage> {
    const created = await fetch(`http://127.0.0.1:${port}/json/new?about:blank`, {
      method: 'PUT',
    });
    if (!created.ok) throw new Error(`no new page: ${created.status} ${await created.text()}`);
    const { webSocketDebuggerUrl } = (await created.json()) as { webSocketDebuggerUrl: string };
    const socket = new WebSocket(webSocketDebuggerUrl, { maxPayload: 64 * 1024 * 1024 });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const page = new CdpPage(socket);
    if (device.viewport) {
      await page.send('Emulation.setDeviceMetricsOverride', {
        ...device.viewport,
        deviceScaleFactor: device.deviceScaleFactor ?? 1,
        mobile: device.isMobile ?? false,
      });
    }
    if (device.hasTouch) await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    if (device.userAgent)
      await page.send('Emulation.setUserAgentOverride', { userAgent: device.userAgent });
    await page.send('Page.enable');
    return page;
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.error
          ? reject(new Error(`${method}: ${reply.error.message}`))
          : resolve(reply.result as T),
      );
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** The value of `expression`, evaluated in the page (it may return a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /** Waits until `expression` is truthy in the page, checking every 50 ms. */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const deadline = performance.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (performance.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
    await this.waitFor(`document.readyState === 'complete'`);
  }

  async reload(): Promise<void> {
    await this.send('Page.reload');
    await this.waitFor(`document.readyState === 'complete'`);
  }

  /** A touch on the middle of the first element that `selector` matches, once it is there. */
  async tap(selector: string): Promise<void> {
    const found = JSON.stringify(selector);
    await this.waitFor(`document.querySelector(${found})`);
    const [x, y] = await this.evaluate<[number, number]>(`(() => {
      const box = document.querySelector(${found}).getBoundingClientRect();
      return [box.x + box.width / 2, box.y + box.height / 2];
    })()`);
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A PNG of what the page shows. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  async close(): Promise<void> {
    await this.send('Page.close').catch(() => {});
    this.socket.close();
  }
}
